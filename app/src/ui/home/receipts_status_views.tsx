// What the receipts list shows instead of rows or below them: the empty
// view, the first page's spinner and error view, and the rows that tell of
// a further page loading or failing.
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { hasInternetAccess } from '../../util/network_util';
import { RefreshIcon } from '../shared/icons';
import { kmImages } from '../shared/km_images';
import { KmErrorView } from '../shared/km_error_view';
import { kmColors, kmText } from '../theme';

export const NO_RECEIPTS_TITLE = 'No Receipts';
export const NO_MATCHING_RECEIPTS = 'No receipts matching your filters';
export const ADD_FIRST_RECEIPT = 'Tap + to add your first receipt';

export function NoReceiptsView({ isFiltered }: { isFiltered: boolean }) {
  return (
    <View testID="no-receipts" style={styles.centred}>
      <Image
        source={kmImages.receiptsEmptyView}
        style={styles.image}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <Text style={styles.title}>{NO_RECEIPTS_TITLE}</Text>
      <Text style={styles.subtitle}>{isFiltered ? NO_MATCHING_RECEIPTS : ADD_FIRST_RECEIPT}</Text>
    </View>
  );
}

export function LoadingReceiptsView() {
  return (
    <View style={styles.centred}>
      <ActivityIndicator testID="receipts-loading" size="large" color={kmColors.navy} />
    </View>
  );
}

/**
 * Asks once, when shown, whether the phone reaches the internet; shows
 * nothing until the answer, then the error view with the list's retry.
 */
export function FirstPageErrorView({ onRetry }: { onRetry: () => void }) {
  const isNoInternet = useIsNoInternet();
  if (isNoInternet === undefined)
    return <View testID="first-page-error-pending" style={styles.fill} />;
  return (
    <View testID="first-page-error" style={styles.fill}>
      <KmErrorView isNoInternet={isNoInternet} addBottomSpace onRetry={onRetry} />
    </View>
  );
}

/** Whether the backend is out of reach, asked once when shown; undefined until the answer. */
function useIsNoInternet(): boolean | undefined {
  const [isNoInternet, setIsNoInternet] = useState<boolean | undefined>(undefined);
  useEffect(() => {
    let shown = true;
    hasInternetAccess().then(
      (answer) => shown && setIsNoInternet(answer !== true),
      () => shown && setIsNoInternet(true),
    );
    return () => {
      shown = false;
    };
  }, []);
  return isNoInternet;
}

/**
 * Above the rows kept from before a refresh that failed (a search or a filter
 * while offline): the failure as a notice with "Try Again", the cards left as
 * they were.
 */
export function RefreshFailedNotice({ onRetry }: { onRetry: () => void }) {
  const isNoInternet = useIsNoInternet();
  if (isNoInternet === undefined) return null;
  return (
    <View testID="receipts-refresh-failed" style={styles.notice} accessibilityLiveRegion="polite">
      <Text style={styles.noticeText}>
        {isNoInternet ? 'No internet connection!' : 'Something went wrong!'}
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={onRetry}
        style={({ pressed }) => [styles.noticeButton, pressed && styles.pressed]}
      >
        <RefreshIcon size={16} color={kmColors.onNavy} />
        <Text style={styles.noticeRetry}>Try Again</Text>
      </Pressable>
    </View>
  );
}

/** Below the rows while a further page loads. */
export function NextPageProgressRow() {
  return (
    <View style={styles.footerRow}>
      <ActivityIndicator testID="receipts-loading-more" color={kmColors.navy} />
    </View>
  );
}

/** Below the rows when a further page failed; a tap asks for it again. */
export function NextPageErrorRow({ onRetry }: { onRetry: () => void }) {
  return (
    <Pressable
      testID="receipts-more-error"
      accessibilityRole="button"
      onPress={onRetry}
      style={({ pressed }) => [styles.footerRow, styles.errorRow, pressed && styles.pressed]}
    >
      <Text style={styles.errorText}>{"Couldn't load more receipts."}</Text>
      <View style={styles.retry}>
        <RefreshIcon size={16} color={kmColors.accent} />
        <Text style={styles.retryText}>Tap to try again</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: 16,
    marginBottom: 8,
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 8,
    borderRadius: 12,
    backgroundColor: kmColors.noticeBackground,
  },
  noticeText: { ...kmText.bodyMedium, color: kmColors.onNavy, flexShrink: 1 },
  noticeButton: { flexDirection: 'row', alignItems: 'center', padding: 8 },
  noticeRetry: { ...kmText.labelLarge, color: kmColors.onNavy, marginLeft: 6 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  image: { width: 180, height: 180, marginBottom: 16 },
  title: { ...kmText.titleLarge, textAlign: 'center' },
  subtitle: {
    ...kmText.bodyMedium,
    color: kmColors.mutedText,
    textAlign: 'center',
    marginTop: 6,
  },
  footerRow: { alignItems: 'center', justifyContent: 'center', paddingVertical: 16 },
  errorRow: { marginHorizontal: 16, borderRadius: 12, backgroundColor: kmColors.surface },
  pressed: { opacity: 0.85 },
  errorText: { ...kmText.bodyMedium, color: kmColors.error },
  retry: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  retryText: { ...kmText.labelLarge, color: kmColors.accent, marginLeft: 6 },
});
