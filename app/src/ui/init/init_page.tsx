// The initialisation page: waits for the signed-in user's data, shows the
// error views with "Try Again", then opens the home page.
import { useEffect, useMemo, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { ApiStatus } from '../../constants/enums/api_status';
import { userRepositoryDefinition } from '../../logic/repositories/user/user_repository';
import { launchSplash } from '../../platform/splash/launch_splash';
import { useModel } from '../../state/container';
import { useWatch } from '../../state/hooks';
import { replaceStack } from '../navigation/navigation';
import { KmRoutes } from '../navigation/routes';
import { useChangesSinceShown } from '../navigation/use_changes_since_shown';
import { KmErrorView } from '../shared/km_error_view';
import { kmColors } from '../theme';

/** The status moves: any end of loading takes the splash down; loaded opens the home page. */
function onStatus(status: ApiStatus): void {
  if (status !== ApiStatus.loading) launchSplash.remove();
  if (status === ApiStatus.loaded) replaceStack(KmRoutes.home);
}

export function InitPage() {
  const userRepository = useModel(userRepositoryDefinition);
  const status = useWatch(userRepository, (state) => state.status);
  const statuses = useMemo(() => userRepository.select((state) => state.status), [userRepository]);
  useChangesSinceShown(statuses, (_previous, next) => onStatus(next));

  // A load that already ended before the page was first drawn would bring no
  // change to react to, and the page would wait forever.
  const foundStatus = useRef(statuses.current());
  useEffect(() => onStatus(foundStatus.current), []);

  switch (status) {
    case ApiStatus.networkError:
    case ApiStatus.otherError:
      return (
        <View style={styles.page}>
          <KmErrorView
            isNoInternet={status === ApiStatus.networkError}
            onRetry={() => userRepository.retry()}
            addBottomSpace={false}
          />
        </View>
      );
    case ApiStatus.loading:
      return (
        <View style={[styles.page, styles.centred]}>
          <ActivityIndicator testID="init-progress" size="large" color={kmColors.navy} />
        </View>
      );
    case ApiStatus.loaded:
      return <View style={styles.page} />;
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: kmColors.background },
  centred: { alignItems: 'center', justifyContent: 'center' },
});
