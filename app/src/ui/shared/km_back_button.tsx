// The back control of the app bars: a chevron that closes the page.
import { StyleSheet } from 'react-native';

import { closeRoute } from '../navigation/navigation';
import { kmColors } from '../theme';
import { ChevronLeftIcon } from './icons';
import { KmIconButton } from './km_icon_button';

export function KmBackButton() {
  return (
    <KmIconButton label="Back" onPress={closeRoute} style={styles.button}>
      <ChevronLeftIcon size={26} color={kmColors.navy} />
    </KmIconButton>
  );
}

const styles = StyleSheet.create({
  button: { marginLeft: 4, marginRight: 8 },
});
