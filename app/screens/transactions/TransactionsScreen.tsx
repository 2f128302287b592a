import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { moderateScale, scale } from 'react-native-size-matters';
import { useTranslation } from 'react-i18next';
import type BottomSheet from '@gorhom/bottom-sheet';
import IconDownload from '@tabler/icons-react-native/IconDownload';
import IconFilter from '@tabler/icons-react-native/IconFilter';
import IconList from '@tabler/icons-react-native/IconList';

import { AppInput } from '../../components/AppInput';
import { AppText } from '../../components/AppText';
import { Messages } from '../../config/Messages';
import { Palette } from '../../config/Palette';
import { asText } from '../../lib/asText';
import { localDateText, parseLocalDateTime } from '../../lib/datePatterns';
import { log } from '../../lib/log';
import type { Transaction } from '../../ledger/transaction';
import { entryKey } from '../../ledger/corrections';
import { identityKey } from '../../ledger/ledgerMerge';
import { useTransactions } from '../../store/useTransactions';
import { HISTORY_SYNC_DELAY_MS, syncTriggers } from '../../sync/syncCoordinator';
import type { ExportRange } from './csvExport';
import { exportTransactions } from './exportTransactions';
import {
  INITIAL_STAGED_FILTER,
  defaultFilter,
  showsFilterDot,
  summaryLine,
  type HistoryFilter,
} from './historyFilters';
import type { HistorySheet as Sheet, SheetTab } from './HistorySheet';
import { dateText, historyRow, rowKeys } from './historyRows';
import { HistoryList } from './HistoryList';
import type { HistoryRenderItem } from './historyWindow';
import { heldFrom, neededFrom } from './olderEntries';
import { SyncStatus } from './SyncStatus';
import { useHistoryPage } from './useHistoryPage';
import { TransactionItem } from './TransactionItem';
import { useEscapeKey } from '../../web/useEscapeKey';
import { useEntryOpener, type EntryOpener } from '../entry/openEntry';
import { UndoDeleteBar } from '../entry/UndoDeleteBar';

export const INITIAL_SYNC_DELAY_MS = HISTORY_SYNC_DELAY_MS;
export const CONNECTION_WATCH_MS = 3000;

const SLATE = Palette.slate500;
const GREY = Palette.gray500;
const LIGHT_GREY = Palette.slate100;
const DIVIDER = Palette.gray200;

// The sheet and its engine (animation, gestures) run at its first opening, not with the rows.
let sheetModule: typeof Sheet | null = null;
function historySheet(): typeof Sheet {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- run on first use
  sheetModule ??= (require('./HistorySheet') as typeof import('./HistorySheet')).HistorySheet;
  return sheetModule;
}

/** First show: a fresh connectivity check, a load, and a delayed sync; then a watcher on the connection. */
function useHistoryLifecycle(): string {
  // The pending list as it stood when the screen was first drawn.
  const initialPending = useRef(useTransactions.getState().pendingTransactions.length);
  const lastSeenConnected = useRef(false);
  // The summary and the dot compare against today, so a change of day must redraw them.
  const [today, setToday] = useState(() => localDateText(new Date()));

  useEffect(() => {
    void syncTriggers.historyShown(initialPending.current).then((connected) => {
      lastSeenConnected.current = connected;
    });

    const watcher = setInterval(() => {
      try {
        const { isConnected, pendingTransactions } = useTransactions.getState();
        if (isConnected && !lastSeenConnected.current) {
          log.info(
            '🔄 CONNECTION RESTORED in TransactionsScreen! Current pending transactions:',
            pendingTransactions.length,
          );
          syncTriggers.historyConnectionRestored();
        }
        lastSeenConnected.current = isConnected;
        setToday(localDateText(new Date()));
      } catch (error) {
        log.error('Error checking connection in TransactionsScreen:', error);
      }
    }, CONNECTION_WATCH_MS);
    return () => clearInterval(watcher);
  }, []);

  return today;
}

/** Keys of waiting entries that the service refused one by one, for their rows' mark. */
const NONE_REFUSED: ReadonlySet<string> = new Set();

function useRefusedKeys(): ReadonlySet<string> {
  const refusedKeys = useTransactions((s) => s.refusedKeys);
  const pending = useTransactions((s) => s.pendingTransactions);
  return useMemo(() => {
    if (refusedKeys.length === 0) return NONE_REFUSED;
    const waiting = new Set(pending.map(identityKey));
    return new Set(refusedKeys.filter((key) => waiting.has(key)));
  }, [refusedKeys, pending]);
}

const NO_CHANGES: ReadonlySet<string> = new Set();

/** Keys of sent entries whose edit waits on the phone, for their rows' mark and the banner. */
function useChangedKeys(): ReadonlySet<string> {
  const changes = useTransactions((s) => s.changes);
  return useMemo(
    () =>
      changes.length === 0
        ? NO_CHANGES
        : new Set(changes.filter((change) => change.kind === 'update').map((c) => c.key)),
    [changes],
  );
}

export async function handleRefresh(): Promise<void> {
  try {
    await syncTriggers.refresh();
  } catch (error) {
    log.error('Error refreshing transactions:', error);
    useTransactions.setState({ isLoading: false });
  }
}

const syncNow = () => syncTriggers.syncNow();

// Rows of one shape have one height, so a row scrolled away is reused for the next of its
// shape without being measured again; the shape names the entry's kind too, so a reused row
// keeps its icon and tint. Asked of many rows on each layout pass: kept cheap.
// Takes the ledger's record; its row copy shows a name exactly when this says "named".
const rowShape = (item: Transaction) => {
  const kind = KINDS.has(item.type) ? item.type : 'Other';
  const name = item.name;
  if (item.save_type === 'Offline')
    return asText(name) === '' ? `${kind}-waiting` : `${kind}-waiting-named`;
  return typeof name !== 'string' || name === '' ? `${kind}-sent` : `${kind}-sent-named`;
};
// The browser has no pull to refresh: there the list's refresh control would be one more
// wrapper, on a layer of its own, drawn again with the list on every scrolled row.
const PULLS_TO_REFRESH = Platform.OS !== 'web';
const KINDS: ReadonlySet<unknown> = new Set(['Credit', 'Cash', 'Online']);
// The list's first layout draws the rows that fill the screen in one pass rather than two at a
// time: each pass lays the whole page out again before the first rows are painted.
const FIRST_LAYOUT = { initialDrawBatchSize: 24 };
// The rows past the screen's edges (the list library's own distances) are drawn once the first
// rows are painted, not before them.
const DRAW_DISTANCE = Platform.OS === 'web' ? 500 : 250;

function useDrawDistance(): number {
  const [distance, setDistance] = useState(0);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDistance(DRAW_DISTANCE), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return distance;
}

/** The filter a visit opens with: one day when the summary's chart asks for it, else the default. */
export function openingFilter(day: string | undefined, now: Date): HistoryFilter {
  const date = day === undefined ? null : parseLocalDateTime(day);
  return date === null ? defaultFilter(now) : { type: 'All', startDate: date, endDate: date };
}

export interface TransactionsScreenProps {
  route?: { params?: { day?: string } };
  /** Given by the navigator; without it the rows open nothing. */
  navigation?: EntryOpener;
}

export function TransactionsScreen({ route, navigation }: TransactionsScreenProps = {}) {
  const { t } = useTranslation();
  const pendingCount = useTransactions((s) => s.pendingTransactions.length);
  const isLoading = useTransactions((s) => s.isLoading);
  const isSyncing = useTransactions((s) => s.isSyncing);
  const isConnected = useTransactions((s) => s.isConnected);
  const ledgerStatus = useTransactions((s) => s.ledgerStatus);
  const nextSyncAt = useTransactions((s) => s.nextSyncAt);
  const refused = useRefusedKeys();
  const changed = useChangedKeys();
  // The language is a mark too: rows are drawn again in the one just chosen.
  const rowMarks = useMemo(() => ({ refused, changed, t }), [refused, changed, t]);
  const coveredFrom = useTransactions((s) => s.coveredFrom);
  const loadingOlder = useTransactions((s) => s.loadingOlder);

  const [applied, setApplied] = useState<HistoryFilter>(() =>
    openingFilter(route?.params?.day, new Date()),
  );
  const [staged, setStaged] = useState<HistoryFilter>(INITIAL_STAGED_FILTER);
  const [exportRange, setExportRange] = useState<ExportRange>({ startDate: null, endDate: null });
  const [sheetTab, setSheetTab] = useState<SheetTab>('filter');
  const [listHeight, setListHeight] = useState(0);

  const sheetRef = useRef<BottomSheet>(null);

  useHistoryLifecycle();
  const drawDistance = useDrawDistance();

  const [search, setSearch] = useState('');
  const { rows, allShown, readingOlder, showMore } = useHistoryPage(applied, search);
  const keys = useMemo(() => rowKeys(rows), [rows]);
  const openEntry = useEntryOpener(navigation);
  // A row's copy is made when the row is first drawn, not for every entry in the list.
  const renderItem = useCallback<HistoryRenderItem<Transaction>>(
    ({ item }) => {
      const row = historyRow(item);
      return (
        <TransactionItem
          item={row}
          refused={refused.has(identityKey(row))}
          changeWaiting={changed.size > 0 && changed.has(entryKey(item))}
          onOpen={openEntry}
        />
      );
    },
    [refused, changed, openEntry],
  );
  const keyExtractor = useCallback(
    (_: Transaction, index: number) => keys[index] ?? String(index),
    [keys],
  );

  const now = new Date();
  // Days before those the phone holds come from the service, a month at a time.
  const needed = neededFrom(applied.startDate, now);
  const held = heldFrom(coveredFrom, now);
  const reachesBack = needed < held && ledgerStatus === 'ready';
  useEffect(() => {
    if (reachesBack && isConnected) void useTransactions.getState().loadOlderTransactions(needed);
  }, [reachesBack, isConnected, needed]);
  const olderFooter = !allShown ? null : loadingOlder ? (
    <AppText testID="history-loading-older" color={GREY} style={styles.older}>
      {t('history.loadingOlder')}
    </AppText>
  ) : reachesBack && !isConnected ? (
    <AppText testID="history-needs-connection" color={GREY} style={styles.older}>
      {t('history.needsConnection', { date: dateText(held, 'Do MMM YYYY') })}
    </AppText>
  ) : null;

  const summary = summaryLine(applied, now);
  const dot = showsFilterDot(applied, now);

  // The sheet is drawn from its first opening on, not with the list.
  const [SheetDrawn, setSheetDrawn] = useState<typeof Sheet | null>(null);
  const sheetDrawn = SheetDrawn !== null;
  const opensDrawn = useRef(false);
  const expandSheet = () => {
    if (sheetRef.current !== null) sheetRef.current.expand();
    else {
      opensDrawn.current = true;
      setSheetDrawn(() => historySheet());
    }
  };
  useEffect(() => {
    if (!sheetDrawn || !opensDrawn.current) return;
    opensDrawn.current = false;
    sheetRef.current?.expand();
  }, [sheetDrawn]);
  const closeSheet = useCallback(() => sheetRef.current?.close(), []);
  useEscapeKey(closeSheet);

  const openFilter = () => {
    setStaged({ ...applied });
    setSheetTab('filter');
    expandSheet();
  };

  const openExport = () => {
    setExportRange({ startDate: applied.startDate, endDate: applied.endDate });
    setSheetTab('export');
    expandSheet();
  };

  const clearFilters = () => {
    const fresh = defaultFilter(new Date());
    setApplied(fresh);
    setStaged({ ...fresh });
  };

  const applyTempFilters = () => {
    setApplied({ ...staged });
    closeSheet();
  };

  const download = () => {
    void exportTransactions(exportRange, { onFinished: closeSheet });
  };

  const onListLayout = (event: LayoutChangeEvent) => setListHeight(event.nativeEvent.layout.height);

  const emptyView =
    isLoading || readingOlder ? null : (
      <View
        testID="history-empty"
        style={[styles.empty, listHeight > 0 ? { height: listHeight } : null]}
      >
        <IconList size={40} color={Palette.gray} />
        <AppText color={GREY} style={styles.emptyText}>
          {t('history.empty')}
        </AppText>
      </View>
    );

  return (
    <SafeAreaView style={styles.page} edges={['left', 'right', 'bottom']}>
      <UndoDeleteBar />
      <View style={styles.heading}>
        <View style={styles.titleBlock}>
          <AppText fw="bold" size={moderateScale(24)} color={Palette.black}>
            {t('history.title')}
          </AppText>
          <AppText testID="history-summary" color={GREY} style={styles.summary}>
            {summary}
          </AppText>
        </View>
        <View style={styles.buttons}>
          <Pressable
            testID="open-export"
            accessibilityRole="button"
            accessibilityLabel={t('history.exportButton')}
            onPress={openExport}
            style={styles.squareButton}
          >
            <IconDownload size={scale(20)} color={SLATE} />
          </Pressable>
          <Pressable
            testID="open-filter"
            accessibilityRole="button"
            accessibilityLabel={dot ? t('history.filterButtonApplied') : t('history.filterButton')}
            onPress={openFilter}
            style={styles.squareButton}
          >
            <IconFilter size={scale(20)} color={SLATE} />
            {dot ? <View testID="filter-dot" style={styles.dot} /> : null}
          </Pressable>
        </View>
      </View>

      <SyncStatus
        isConnected={isConnected}
        pendingCount={pendingCount + changed.size}
        isSyncing={isSyncing}
        nextSyncAt={nextSyncAt}
        onSync={syncNow}
      />
      {ledgerStatus === 'unreadable' || ledgerStatus === 'busy' ? (
        <AppText testID="ledger-unavailable" color={Palette.red} style={styles.unavailable}>
          {ledgerStatus === 'busy' ? Messages.ledgerBusy : Messages.ledgerUnreadable}
        </AppText>
      ) : null}

      <AppInput
        testID="history-search"
        accessibilityLabel={t('history.search')}
        placeholder={t('history.search')}
        value={search}
        onChangeText={setSearch}
        containerStyle={styles.search}
      />
      <View style={styles.list} onLayout={onListLayout}>
        <HistoryList
          // Drawn afresh when rows come back to an emptied list (a delete's Undo): the list
          // keeps no rows from its empty state.
          key={rows.length === 0 ? 'empty' : 'rows'}
          testID="history-list"
          data={rows}
          renderItem={renderItem}
          extraData={rowMarks}
          keyExtractor={keyExtractor}
          getItemType={rowShape}
          {...(PULLS_TO_REFRESH ? { refreshing: isLoading, onRefresh: handleRefresh } : null)}
          ListEmptyComponent={emptyView}
          ListFooterComponent={olderFooter}
          onEndReached={showMore}
          onEndReachedThreshold={2}
          contentContainerStyle={styles.listContent}
          overrideProps={FIRST_LAYOUT}
          drawDistance={drawDistance}
        />
      </View>

      {SheetDrawn !== null ? (
        <SheetDrawn
          sheetRef={sheetRef}
          tab={sheetTab}
          onTab={setSheetTab}
          staged={staged}
          setStaged={setStaged}
          exportRange={exportRange}
          setExportRange={setExportRange}
          clearFilters={clearFilters}
          applyTempFilters={applyTempFilters}
          onDownload={download}
        />
      ) : null}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  older: { textAlign: 'center', paddingVertical: scale(12) },
  unavailable: { marginHorizontal: scale(16), marginBottom: scale(8) },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: scale(16),
    paddingTop: scale(8),
    paddingBottom: scale(14),
    borderBottomWidth: 1,
    borderBottomColor: DIVIDER,
  },
  titleBlock: { flexShrink: 1 },
  summary: { marginTop: scale(2) },
  buttons: { flexDirection: 'row', gap: scale(10) },
  squareButton: {
    width: scale(40),
    height: scale(40),
    borderRadius: scale(10),
    backgroundColor: LIGHT_GREY,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: {
    position: 'absolute',
    top: scale(6),
    right: scale(6),
    width: scale(8),
    height: scale(8),
    borderRadius: scale(4),
    backgroundColor: Palette.red,
  },
  list: { flex: 1 },
  search: { marginHorizontal: scale(16), marginBottom: scale(4) },
  listContent: { paddingBottom: scale(16) },
  empty: { alignItems: 'center', justifyContent: 'center', paddingVertical: scale(40) },
  emptyText: { marginTop: scale(10) },
});

export default TransactionsScreen;
