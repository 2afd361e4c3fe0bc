// The notice above the home list while warranties end within 30 days:
// tapping it shows them under the "Warranty Expiring Soon" filter; the cross
// hides it until that set of receipts changes. Hidden while the filter is on.
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { HomePageModel } from '../../logic/page_models/home/home_page_model';
import { WarrantyFilterOptions } from '../../logic/page_models/home/home_state';
import {
  isNoticeShown,
  warrantyNoticeModelDefinition,
  warrantyNoticeText,
} from '../../logic/page_models/home/warranty_notice_model';
import { useModel } from '../../state/container';
import { useWatch } from '../../state/hooks';
import { KmIconButton } from '../shared/km_icon_button';
import { ChevronRightIcon, CrossIcon, WarningIcon } from '../shared/icons';
import { kmColors, kmFonts } from '../theme';

export function WarrantyNotice({ homePageModel }: { homePageModel: HomePageModel }) {
  const notice = useModel(warrantyNoticeModelDefinition);
  const refreshCounter = useWatch(homePageModel, (state) => state.refreshCounter);
  const filterOn = useWatch(
    homePageModel,
    (state) => state.warrantyFilter === WarrantyFilterOptions.expiringSoon,
  );
  const shown = useWatch(notice, isNoticeShown);
  const count = useWatch(notice, (state) => state.endingCount);

  // Every reload of the list (a save, an update, a deletion, a pull) counts again.
  useEffect(() => {
    void notice.load();
  }, [notice, refreshCounter]);

  if (!shown || filterOn) return null;
  const text = warrantyNoticeText(count);
  return (
    // On the page's colour: the list scrolls under the floating header.
    <View style={styles.band}>
      <View testID="warranty-notice" style={styles.notice}>
        <Pressable
          accessibilityRole="button"
          accessibilityHint="Shows the warranties expiring soon"
          onPress={() => homePageModel.setWarrantyFilter(WarrantyFilterOptions.expiringSoon)}
          style={({ pressed }) => [styles.body, pressed && styles.pressed]}
        >
          <WarningIcon size={20} color={kmColors.warning} />
          <Text style={styles.text} numberOfLines={2}>
            {text}
          </Text>
          <ChevronRightIcon size={18} color={kmColors.warning} />
        </Pressable>
        <KmIconButton label="Dismiss warranty notice" onPress={() => notice.dismiss()}>
          <CrossIcon size={18} color={kmColors.mutedText} />
        </KmIconButton>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { backgroundColor: kmColors.background, paddingHorizontal: 16, paddingBottom: 10 },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    backgroundColor: kmColors.warningTint,
    borderWidth: 1,
    borderColor: kmColors.warningBorder,
  },
  body: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingLeft: 12,
    paddingVertical: 10,
  },
  pressed: { opacity: 0.7 },
  text: {
    flex: 1,
    fontFamily: kmFonts.medium,
    fontSize: 13,
    lineHeight: 18,
    color: kmColors.warning,
  },
});
