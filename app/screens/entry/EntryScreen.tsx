/*
 * Shows one ledger entry, found by the key in the route, with its recorded changes and the buttons
 * to edit or delete it. The store's view of the entry drives the page, and the changes are asked
 * for separately once the entry is known to have some. A delete runs from the dialog through the
 * store to the undo offer and back to the list, while the page holds its own copy of the entry
 * because the store may drop it before the delete has finished. When there is neither an entry nor
 * a copy, a loading or "not found" message takes the page's place.
 */
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { moderateScale, scale, verticalScale } from 'react-native-size-matters';
import { useTranslation } from 'react-i18next';

import { AppText } from '../../components/AppText';
import { Appbutton } from '../../components/Appbutton';
import { ConfirmDialog } from '../../components/ConfirmDialog';
import { Palette } from '../../config/Palette';
import { simpleToast } from '../../config/simpleToast';
import { asText } from '../../lib/asText';
import { log } from '../../lib/log';
import type { Transaction } from '../../ledger/transaction';
import type { MainStackParamList } from '../../navigation/types';
import {
  useEntry,
  useTransactions,
  type EntryView,
  type LocalChange,
} from '../../store/useTransactions';
import { dateLine, getTransactionIcon } from '../transactions/historyRows';
import {
  amountText,
  serviceChangeView,
  valueText,
  waitingChangeView,
  type ChangeView,
} from './entryText';
import { useUndoDelete } from './undoDelete';

const GREY = Palette.gray500;
const DIVIDER = Palette.gray200;

type Props = NativeStackScreenProps<MainStackParamList, 'Entry'>;
/**
 * Bound to no single route, unlike Props, so the helpers below do not depend on being called from
 * the entry page.
 */
type Navigation = NativeStackNavigationProp<MainStackParamList>;

/**
 * Route names at which backToList stops. A new list that opens entries has to be added here, or
 * going back passes over it.
 */
const LISTS = new Set(['Transactions', 'Person']);

/** Back to the list the entry was opened from, or to the history when opened by address. */
export function backToList(navigation: Navigation): void {
  // Walks down from the screen beneath the current one to the nearest list. With Main,
  // Transactions, Entry, EditEntry the index is 3; the search skips Entry at 2, stops at 1 and
  // pops 3 - 1 = 2 screens.
  const { routes, index } = navigation.getState();
  let list = index - 1;
  while (list >= 0 && !LISTS.has(routes[list]?.name ?? '')) list -= 1;
  // The search ends at -1 when no list lies beneath. The stack is then rebuilt with Main under the
  // history, so the back button still has somewhere to go.
  if (list >= 0) navigation.pop(index - list);
  else navigation.reset({ index: 1, routes: [{ name: 'Main' }, { name: 'Transactions' }] });
}

/** What an entry page shows while the ledger is read, or when the entry is not on the device. */
export function EntryMissing({ navigation }: { navigation: Navigation }) {
  const { t } = useTranslation();
  const status = useTransactions((s) => s.ledgerStatus);
  // Only this status means the entry may still appear; under any other the key counts as unknown.
  // The status is subscribed to, so the message changes by itself when the ledger is ready.
  if (status === 'restoring')
    return (
      <View testID="entry-loading" style={styles.missing}>
        <AppText color={GREY}>{t('entry.loading')}</AppText>
      </View>
    );
  return (
    <View testID="entry-not-found" style={styles.missing}>
      <AppText fw="bold" size={moderateScale(18)} accessibilityRole="header">
        {t('entry.notFound')}
      </AppText>
      <AppText color={GREY} style={styles.centred}>
        {t('entry.notFoundText')}
      </AppText>
      <Appbutton
        testID="entry-back-to-history"
        title={t('entry.backToHistory')}
        onPress={() => backToList(navigation)}
        style={styles.wide}
      />
    </View>
  );
}

/**
 * The testID sits on the value and not on the row, so looking it up gives the value without its
 * label.
 */
function Fact({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View style={styles.fact}>
      <AppText size={moderateScale(13)} color={GREY} style={styles.factLabel}>
        {label}
      </AppText>
      <AppText testID={testID} fw="medium" size={moderateScale(15)} style={styles.factValue}>
        {value}
      </AppText>
    </View>
  );
}

/**
 * A null note means the list is complete as it stands. With "loading" the list is the last one
 * received, with "offline" or "failed" it is built from the changes known on this device.
 */
type Changes = { list: ChangeView[]; note: 'loading' | 'offline' | 'failed' | null };

/**
 * Null, meaning no local changes, becomes an empty list.
 */
const localViews = (changes: readonly LocalChange[] | null): ChangeView[] =>
  (changes ?? []).map(waitingChangeView);

/**
 * The entry's recorded changes: the service's list merged with those waiting here, or, when
 * the service cannot be asked, what this device knows.
 */
function useChanges(key: string, view: EntryView): Changes {
  // An entry that was never edited and has no local change causes no request.
  const wanted = view.edited || (view.changes?.length ?? 0) > 0;
  const entry = view.entry;
  // The answer is kept with the entry it was asked for; a changed entry asks again.
  const [loaded, setLoaded] = useState<Changes & { of: Transaction | undefined }>({
    of: undefined,
    list: [],
    note: null,
  });
  // Runs again when the entry is a different object, since dependencies are compared by reference.
  // Each new object for an entry with changes therefore costs one request.
  useEffect(() => {
    if (!wanted) return;
    // Turned off by the cleanup below. Without it a slow answer for an earlier state of the entry
    // could overwrite a newer one.
    let active = true;
    useTransactions
      .getState()
      .loadEntryChanges(key)
      .then((answer) => {
        if (!active) return;
        // The two words stand in place of a list. The list stays empty here because the local
        // changes are read from the view at each render, which keeps them current.
        if (answer === 'offline' || answer === 'failed')
          setLoaded({ of: entry, list: [], note: answer });
        else setLoaded({ of: entry, list: answer.map(serviceChangeView), note: null });
      })
      .catch((error: unknown) => {
        // A thrown error ends like the "failed" answer, so the page does not stay on "loading".
        log.error('Failed to load the changes of an entry:', error);
        if (active) setLoaded({ of: entry, list: [], note: 'failed' });
      });
    return () => {
      active = false;
    };
  }, [key, wanted, entry]);
  // These returns come after the hooks, which React needs to run in the same order on each render.
  if (!wanted) return { list: [], note: null };
  // The stored answer belongs to an earlier object of this entry, or none has come yet. The old
  // list stays visible under the loading note, so the page does not go blank after an edit.
  if (loaded.of !== entry) return { list: loaded.list, note: 'loading' };
  if (loaded.note === 'offline' || loaded.note === 'failed')
    return { list: localViews(view.changes), note: loaded.note };
  return loaded;
}

/**
 * The note stands above the list and both can show at once. Rows take their index into the key
 * because two changes may carry the same time text; lines are keyed by their text alone, so the
 * lines within one change have to differ.
 */
function ChangeList({ changes }: { changes: Changes }) {
  const { t } = useTranslation();
  return (
    <View testID="entry-changes" style={styles.changes}>
      <AppText fw="bold" size={moderateScale(16)} accessibilityRole="header">
        {t('entry.edited')}
      </AppText>
      {changes.note !== null ? (
        <AppText testID={`entry-changes-${changes.note}`} size={moderateScale(12)} color={GREY}>
          {t(
            changes.note === 'loading'
              ? 'entry.changesLoading'
              : changes.note === 'offline'
                ? 'entry.changesOffline'
                : 'entry.changesFailed',
          )}
        </AppText>
      ) : null}
      {changes.list.map((change, index) => (
        <View key={`${change.at}-${index}`} testID="entry-change" style={styles.change}>
          <AppText size={moderateScale(12)} color={GREY}>
            {change.waiting ? `${change.at} · ${t('entry.changeWaiting')}` : change.at}
          </AppText>
          {change.deleted ? <AppText>{t('entry.deletedChange')}</AppText> : null}
          {change.lines.map((line) => (
            <AppText key={line} size={moderateScale(14)}>
              {line}
            </AppText>
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * The entry is passed beside the view because view.entry is empty while a deleted entry is still
 * shown. The key is called entryKey since React keeps a prop named key for itself.
 */
interface DetailsProps {
  entryKey: string;
  entry: Transaction;
  view: EntryView;
}

/**
 * A component of its own so that useChanges runs only when there is an entry; the screen returns
 * early without one, and a hook may not follow such a return. An edited entry shows the block of
 * changes even with an empty list, which leaves room for its note, while an entry that is not
 * edited shows it only once the list has something in it.
 */
function EntryDetails({ entryKey, entry, view }: DetailsProps) {
  const { t } = useTranslation();
  const look = getTransactionIcon(entry.type);
  const changes = useChanges(entryKey, view);
  return (
    <>
      <AppText
        testID="entry-result"
        fw="bold"
        size={moderateScale(30)}
        color={look.amountColor}
        style={styles.amount}
      >
        {amountText(entry.result)}
      </AppText>
      <View style={styles.facts}>
        <Fact
          testID="entry-calculation"
          label={t('entry.calculation')}
          value={valueText('calculation', asText(entry.calculation))}
        />
        <Fact testID="entry-type" label={t('entry.type')} value={valueText('type', entry.type)} />
        <Fact
          testID="entry-flow"
          label={t('entry.flow')}
          value={valueText('flow_type', entry.flow_type)}
        />
        <Fact testID="entry-person" label={t('entry.name')} value={valueText('name', entry.name)} />
        <Fact testID="entry-when" label={t('entry.when')} value={dateLine(entry).trim()} />
        <Fact
          testID="entry-status"
          label={t('entry.status')}
          value={t(view.waiting ? 'entry.waiting' : 'entry.sent')}
        />
      </View>
      {view.edited || changes.list.length > 0 ? <ChangeList changes={changes} /> : null}
    </>
  );
}

export function EntryScreen({ route, navigation }: Props) {
  const { t } = useTranslation();
  // Route params may be absent, and this keeps the page from throwing then.
  const key = route.params?.key ?? '';
  const view = useEntry(key);
  // Shown while a delete is on its way, so the page does not flash "not found" as it leaves.
  const [leaving, setLeaving] = useState<Transaction | null>(null);
  const [confirming, setConfirming] = useState(false);
  const deleting = leaving !== null;
  // The store's entry comes first, so an edit shows at once; the copy is used only when the store
  // no longer has the entry.
  const entry = view.entry ?? leaving;

  // Placed after all the hooks of the component, since their number may not change between
  // renders.
  if (entry === null || entry === undefined)
    return (
      <SafeAreaView testID="entry-page" style={styles.page} edges={['left', 'right', 'bottom']}>
        <EntryMissing navigation={navigation} />
      </SafeAreaView>
    );

  // Called only from the dialog's confirm button. It closes the dialog first, then does nothing
  // more if the page already shows a delete under way.
  const remove = async () => {
    setConfirming(false);
    if (deleting) return;
    // Has to come before the await: the store can take the entry off before it answers, and the
    // page would then have nothing to show.
    setLeaving(entry);
    try {
      const deleted = await useTransactions.getState().deleteEntry(key);
      // Null means nothing was deleted. Clearing the copy enables the buttons again and the page
      // stays open for another try.
      if (deleted === null) {
        simpleToast(t('entry.notDeleted'));
        setLeaving(null);
        return;
      }
      // The offer is put in its own store before the page leaves, so it outlives this page and the
      // bar in the list can show it. The copy is not cleared on this path, which keeps the entry
      // visible until the page is gone.
      useUndoDelete.getState().show(deleted);
      backToList(navigation);
    } catch (error) {
      // An error is treated like a null answer, with a log line added; without the reset the
      // buttons would stay locked.
      log.error('Failed to delete the entry:', error);
      simpleToast(t('entry.notDeleted'));
      setLeaving(null);
    }
  };

  // While a delete runs, Edit is disabled and Delete shows its loading state. Delete itself only
  // opens the dialog, so nothing is removed without a confirm.
  return (
    <SafeAreaView testID="entry-page" style={styles.page} edges={['left', 'right', 'bottom']}>
      <ScrollView contentContainerStyle={styles.content}>
        <EntryDetails entryKey={key} entry={entry} view={view} />
        <View style={styles.buttons}>
          <Appbutton
            testID="entry-edit"
            title={t('entry.edit')}
            accessibilityLabel={t('entry.editLabel')}
            disabled={deleting}
            onPress={() => navigation.navigate('EditEntry', { key })}
            style={styles.button}
          />
          <Appbutton
            testID="entry-delete"
            title={t('entry.delete')}
            accessibilityLabel={t('entry.deleteLabel')}
            type="secondary"
            loading={deleting}
            onPress={() => setConfirming(true)}
            style={styles.button}
          />
        </View>
      </ScrollView>
      <ConfirmDialog
        visible={confirming}
        title={t('entry.deleteTitle')}
        message={t('entry.deleteText')}
        confirmTitle={t('entry.delete')}
        confirmTestID="entry-delete-confirm"
        cancelTestID="entry-delete-cancel"
        destructive
        onConfirm={() => void remove()}
        onCancel={() => setConfirming(false)}
      />
    </SafeAreaView>
  );
}

/**
 * The content fills narrow screens and stops at a width of 480, centred, on wider ones. In a fact
 * row the label takes 35% and the value the rest, aligned right.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  content: {
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
    paddingHorizontal: scale(16),
    paddingVertical: verticalScale(16),
    gap: verticalScale(14),
  },
  amount: { textAlign: 'center' },
  facts: { borderTopWidth: 1, borderTopColor: DIVIDER },
  fact: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: scale(12),
    paddingVertical: verticalScale(9),
    borderBottomWidth: 1,
    borderBottomColor: DIVIDER,
  },
  factLabel: { width: '35%' },
  factValue: { flex: 1, textAlign: 'right' },
  changes: { gap: verticalScale(8) },
  change: {
    padding: scale(10),
    borderRadius: scale(10),
    backgroundColor: Palette.slate50,
    gap: verticalScale(2),
  },
  buttons: { flexDirection: 'row', gap: scale(12) },
  button: { flex: 1 },
  missing: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: scale(24),
    gap: verticalScale(10),
  },
  centred: { textAlign: 'center' },
  wide: { alignSelf: 'stretch', marginTop: verticalScale(8) },
});

export default EntryScreen;
