// The home page's receipts: a virtualised list over the paged list
// controller, with the first page's spinner, error and empty views in place
// of rows, and a progress or error row below them for further pages.
import { useCallback, useEffect, useMemo, type ReactElement } from 'react';
import {
  FlatList,
  PixelRatio,
  StyleSheet,
  View,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type RefreshControlProps,
} from 'react-native';

import type { ReceiptData } from '../../logic/models/receipt_data';
import { hasActiveFilters } from '../../logic/page_models/home/home_state';
import type { HomePageModel } from '../../logic/page_models/home/home_page_model';
import { receiptsListModelDefinition } from '../../logic/page_models/home/receipts_list_model';
import { RECEIPTS_PAGE_SIZE } from '../../logic/repositories/receipts/receipts_query';
import { useModel } from '../../state/container';
import { useWatch } from '../../state/hooks';
import type { PagedListController } from '../../util/paged_list/paged_list_controller';
import { noOverscrollStyle } from '../shared/no_overscroll';
import { ReceiptItem, receiptCardLength } from './receipt_item';
import {
  FirstPageErrorView,
  LoadingReceiptsView,
  NextPageErrorRow,
  NextPageProgressRow,
  RefreshFailedNotice,
  NoReceiptsView,
} from './receipts_status_views';

/** Room below the last card, so that the add button never covers it. */
export const ADD_BUTTON_CLEARANCE = 96;

export type ReceiptsListProps = {
  homePageModel: HomePageModel;
  /** Space above the first row for the header laid over the list. */
  topInset: number;
  bottomInset: number;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  refreshControl: ReactElement<RefreshControlProps> | undefined;
};

/** A key that follows the receipt's value: an edited or fetched-again receipt gets a new row. */
function receiptKey(receipt: ReceiptData): string {
  return `${receipt.id}:${receipt.hashCode()}`;
}

/**
 * Where each row sits, from the cards' own heights: the list then needs no
 * measurement of each drawn card (a forced layout per card in the browser).
 */
function rowLayouts(items: readonly ReceiptData[], topInset: number) {
  const lengths = items.map(receiptCardLength);
  const offsets: number[] = [];
  let offset = topInset;
  for (const length of lengths) {
    offsets.push(offset);
    offset += length;
  }
  return (_data: ArrayLike<ReceiptData> | null | undefined, index: number) => ({
    index,
    offset: offsets[index] ?? offset,
    length: lengths[index] ?? 0,
  });
}

/** A row that tells the controller once it is laid out, so that it can ask for the next page. */
function ReceiptRow({
  receipt,
  index,
  controller,
}: {
  receipt: ReceiptData;
  index: number;
  controller: PagedListController<ReceiptData>;
}) {
  useEffect(() => controller.onItemLaidOut(index), [controller, index]);
  return <ReceiptItem receipt={receipt} />;
}

export function ReceiptsList({
  homePageModel,
  topInset,
  bottomInset,
  onScroll,
  refreshControl,
}: ReceiptsListProps) {
  const { controller } = useModel(receiptsListModelDefinition);
  const { items, error, isLoading, nextPageKey, refreshFailed } = useWatch(controller);
  const isFiltered = useWatch(homePageModel, hasActiveFilters);
  useEffect(() => controller.start(), [controller]);

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<ReceiptData>) => (
      <ReceiptRow receipt={item} index={index} controller={controller} />
    ),
    [controller],
  );
  const retry = useCallback(() => controller.retry(), [controller]);
  // The heights hold for text at its own size; with the system's larger text
  // the cards grow, and the list measures them instead.
  const getItemLayout = useMemo(
    () => (PixelRatio.getFontScale() === 1 ? rowLayouts(items, topInset) : undefined),
    [items, topInset],
  );

  let empty: ReactElement;
  if (error !== undefined) empty = <FirstPageErrorView onRetry={retry} />;
  else if (nextPageKey === undefined && !isLoading)
    empty = <NoReceiptsView isFiltered={isFiltered} />;
  else empty = <LoadingReceiptsView />;

  const footer = (
    <View style={{ paddingBottom: ADD_BUTTON_CLEARANCE + bottomInset }}>
      {items.length > 0 && error !== undefined && !refreshFailed && (
        <NextPageErrorRow onRetry={retry} />
      )}
      {items.length > 0 && error === undefined && isLoading && <NextPageProgressRow />}
    </View>
  );

  return (
    <FlatList
      testID="receipts-list"
      data={items}
      keyExtractor={receiptKey}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      ListEmptyComponent={empty}
      ListHeaderComponent={
        items.length > 0 && refreshFailed ? <RefreshFailedNotice onRetry={retry} /> : undefined
      }
      ListFooterComponent={footer}
      contentContainerStyle={[styles.content, { paddingTop: topInset }]}
      style={[styles.list, noOverscrollStyle]}
      onScroll={onScroll}
      scrollEventThrottle={16}
      refreshControl={refreshControl}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
      // The whole first page at once, so that its tiles fetch together; later
      // rows in small batches, so that no frame draws many cards.
      initialNumToRender={RECEIPTS_PAGE_SIZE}
      maxToRenderPerBatch={4}
      updateCellsBatchingPeriod={32}
      windowSize={7}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  // Short content still fills the list, so it can always be pulled.
  content: { flexGrow: 1 },
});
