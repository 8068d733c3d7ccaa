/*
 * Shows the player's transactions in a list that grows as it is scrolled. Opening the page and
 * reaching the end of the list both call one loader, which asks for the next page and appends the
 * reply to the rows already shown. A flag and a page number in refs steer that loader, while a
 * state copy of the flag drives the ring under the last row.
 */
import { FlashList } from '@shopify/flash-list';
import { useRef, useState } from 'react';
import { type NativeScrollEvent, type NativeSyntheticEvent, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppbarAdapter } from '@/adapter/AppbarAdapter';
import { BrandBackground } from '@/page/BrandBackground';
import { TransactionRow } from '@/adapter/TransactionRow';
import { ProgressRing } from '@/page/ProgressRing';
import { getTransactionList } from '@/api/walletRequests';
import { useOnMount } from '@/page/refresh';
import { useLatest } from '@/page/useLatest';
import type { TransactionData } from '@/models/TransactionListModel';
import { isAtVeryEnd } from '@/rules/paging';
import { useTexts } from '@/page/language';

export const HISTORY_PAGE_SIZE = 15;

export function TransactionHistoryScene() {
  const { t } = useTexts();
  const pageRequest = useLatest();
  const [rows, setRows] = useState<TransactionData[]>([]);
  const [isLoading, setLoading] = useState(false);
  // The flag and the page number are read by the scroll rule between redraws, so they live in refs.
  const loading = useRef(false);
  const page = useRef(0);

  const _getMoreData = async () => {
    // Scroll events can arrive faster than redraws, so the guard reads the ref: the state copy in
    // this closure could still say false while a request is out.
    if (loading.current) return;
    loading.current = true;
    setLoading(true);
    const ticket = pageRequest.begin();
    const reply = await getTransactionList(page.current, HISTORY_PAGE_SIZE);
    if (!ticket.current) return;
    // Any code but "200" counts as no rows, so what is already listed stays. An empty page skips
    // the state change as well.
    const more = reply.responsecode === '200' ? reply.data : null;
    // The updater form appends to the newest rows, and concat builds a new array, which is what
    // makes React redraw the list.
    if (more !== null && more.length > 0) setRows((r) => r.concat(more));
    // A failed or empty page is not asked for again: the next arrival at the end asks for the next.
    loading.current = false;
    // Counts pages, not rows: the opening request sends page 0 with count 15, the next one page 1
    // with count 15.
    page.current += 1;
    setLoading(false);
  };

  // Once per opening of the page.
  useOnMount(() => void _getMoreData());

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    // With content 1000 high in a window of 600, the list ends at offset 400, because 400 + 600 =
    // 1000.
    if (isAtVeryEnd(contentOffset.y, contentSize.height, layoutMeasurement.height)) {
      void _getMoreData();
    }
  };

  return (
    <BrandBackground>
      <SafeAreaView style={styles.fill} edges={['top', 'left', 'right', 'bottom']}>
        <AppbarAdapter title={t('transaction.title')} showNotifications />
        <View style={styles.fill}>
          <FlashList<TransactionData>
            testID="transaction-history"
            data={rows}
            renderItem={({ item }) => <TransactionRow item={item} />}
            onScroll={onScroll}
            scrollEventThrottle={16}
            contentContainerStyle={styles.list}
            ListFooterComponent={_buildProgressIndicator(isLoading)}
          />
        </View>
      </SafeAreaView>
    </BrandBackground>
  );
}

/** Always in place under the last row, so showing it never moves the list. */
function _buildProgressIndicator(visible: boolean) {
  return (
    <View style={[styles.progress, { opacity: visible ? 1 : 0 }]} testID="history-progress">
      <ProgressRing color="#FFFFFF" animating={visible} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { paddingHorizontal: 15 },
  progress: { height: 48, alignItems: 'center', justifyContent: 'center' },
});
