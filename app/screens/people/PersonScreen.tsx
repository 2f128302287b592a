/*
 * Shows one person's account: the balance, a reminder button when they owe the shop, their credit
 * entries with a running balance, and their cash and online entries apart. The route carries a
 * key, `usePerson` turns it into a person, and `statement` and `paidEntries` split that person's
 * entries into the list's two parts. When no person is found and none is pending, the page gives
 * way to the People list. All hooks run before the early `return null`, since React needs the same
 * hooks in the same order on each render.
 */
import React, { useCallback, useEffect, useMemo } from 'react';
import { SectionList, StyleSheet, View, type SectionListRenderItem } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { moderateScale, scale, verticalScale } from 'react-native-size-matters';
import { useTranslation } from 'react-i18next';

import { AppText } from '../../components/AppText';
import { Appbutton } from '../../components/Appbutton';
import { Palette } from '../../config/Palette';
import { t } from '../../i18n';
import type { MainStackParamList } from '../../navigation/types';
import { historyRow } from '../transactions/historyRows';
import { TransactionItem } from '../transactions/TransactionItem';
import type { Transaction } from '../../ledger/transaction';
import {
  balanceText,
  owesTheShop,
  paidEntries,
  reminderText,
  rupeesText,
  statement,
  type StatementRow,
} from './peopleLedger';
import { balanceColor } from './PeopleScreen';
import { shareReminder } from './shareReminder';
import { usePerson } from './usePeople';
import { useEntryOpener } from '../entry/openEntry';
import { UndoDeleteBar } from '../entry/UndoDeleteBar';

const GREY = Palette.gray500;

/**
 * Formats the balance as it stood after one entry. `rupeesText` drops the sign, so a minus is put
 * back here: 400000 gives "₹400" and -300000 gives "−₹300". Zero is worded as settled instead of
 * showing an amount.
 */
function runningText(balance: number): string {
  const amount =
    balance === 0 ? t('people.settled') : `${balance > 0 ? '' : '−'}${rupeesText(balance)}`;
  return t('people.balance', { amount });
}

/**
 * Undefined is allowed and handed on to `TransactionItem` as it is.
 */
type Open = ((row: Transaction) => void) | undefined;

/**
 * The memo compares `row` by identity, and `statement` builds new row objects each time it runs.
 * It pays off because `parts` is itself memoised on the person.
 */
const StatementLine = React.memo(function StatementLine({
  row,
  onOpen,
}: {
  row: StatementRow;
  onOpen: Open;
}) {
  // `runningText` uses the imported `t`, which can't trigger a redraw by itself; this hook gets
  // the memoised line redrawn when the language changes.
  useTranslation();
  return (
    <View>
      <TransactionItem item={historyRow(row.entry)} onOpen={onOpen} />
      <AppText
        testID="person-running-balance"
        size={moderateScale(12)}
        color={balanceColor(row.balance)}
        style={styles.running}
      >
        {runningText(row.balance)}
      </AppText>
    </View>
  );
});

/**
 * Has no running balance under it, because cash and online entries leave the person's net as it
 * was.
 */
const PaidLine = React.memo(function PaidLine({
  entry,
  onOpen,
}: {
  entry: Transaction;
  onOpen: Open;
}) {
  return <TransactionItem item={historyRow(entry)} onOpen={onOpen} />;
});

/**
 * The `kind` tag lets a single `renderItem` serve both parts and tells TypeScript which of `row`
 * or `entry` is there.
 */
type Line = { kind: 'credit'; row: StatementRow } | { kind: 'paid'; entry: Transaction };
/**
 * One section of the list. Its `key` identifies the section to `SectionList` and also picks the
 * heading's text and test ID.
 */
interface Part {
  key: 'credit' | 'paid';
  data: Line[];
}

/**
 * An index is enough although both parts start at 0, since `SectionList` prefixes item keys with
 * the section's key. Keys follow position, so after a deletion the next entry takes over the row;
 * state kept inside a row would stay with the position, not the entry.
 */
const keyOf = (_: Line, index: number) => String(index);

function PartHeading({ section }: { section: Part }) {
  useTranslation();
  return (
    <AppText
      testID={`person-heading-${section.key}`}
      fw="bold"
      size={moderateScale(14)}
      color={GREY}
      style={styles.partHeading}
      accessibilityRole="header"
    >
      {t(section.key === 'credit' ? 'people.creditHeading' : 'people.paidHeading')}
    </AppText>
  );
}

type Props = NativeStackScreenProps<MainStackParamList, 'Person'>;

export function PersonScreen({ route, navigation }: Props) {
  // Redraws the page in a newly chosen language; its texts come through the shared `t`.
  useTranslation();
  // Params can be absent when the page is opened from its address, hence the optional access.
  const key = route.params?.key;
  // `pending` holds back the redirect below while a missing person may still turn up.
  const { person, pending } = usePerson(key);
  // The credit part is there even when empty, so that its footer can say there is no credit; the
  // paid part is left out when it has no entries. Someone with just cash sales therefore sees the
  // credit heading, the "no credit" line and then the paid entries.
  const parts = useMemo<Part[]>(() => {
    if (!person) return [];
    // Newest first, with balances summed from the oldest entry up, so the top row's balance equals
    // `person.net` in the heading.
    const credit: Line[] = statement(person).map((row) => ({ kind: 'credit', row }));
    const paid: Line[] = paidEntries(person).map((entry) => ({ kind: 'paid', entry }));
    return [
      { key: 'credit', data: credit },
      ...(paid.length > 0 ? [{ key: 'paid' as const, data: paid }] : []),
    ];
  }, [person]);

  // An address alone (a reload) names no one: the list of people is the way back in.
  useEffect(() => {
    // `replace` takes this page off the stack; with `navigate`, going back would land here again
    // and redirect once more. Deleting the person's last entry can also lead here.
    if (person === undefined && !pending) navigation.replace('People');
  }, [person, pending, navigation]);

  const openEntry = useEntryOpener(navigation);
  // Depends on `openEntry` alone, so the lines keep their memo as long as the opener stays the
  // same.
  const renderLine = useCallback<SectionListRenderItem<Line, Part>>(
    ({ item }) =>
      item.kind === 'credit' ? (
        <StatementLine row={item.row} onOpen={openEntry} />
      ) : (
        <PaidLine entry={item.entry} onOpen={openEntry} />
      ),
    [openEntry],
  );
  const renderHeading = useCallback(
    ({ section }: { section: Part }) => <PartHeading section={section} />,
    [],
  );

  // Covers the renders while the person is pending and the one just before the effect above leaves
  // the page.
  if (person === undefined) return null;

  return (
    <SafeAreaView style={styles.page} edges={['left', 'right', 'bottom']}>
      <UndoDeleteBar />
      <View style={styles.heading}>
        <AppText testID="person-title" fw="bold" size={moderateScale(22)} numberOfLines={2}>
          {person.name}
        </AppText>
        <AppText testID="person-balance" fw="medium" color={balanceColor(person.net)}>
          {balanceText(person.net)}
        </AppText>
        {person.hasUnreadable ? (
          <AppText testID="person-unreadable" size={moderateScale(12)} color={Palette.red}>
            {t('people.unreadable')}
          </AppText>
        ) : null}
        <AppText testID="person-rule" size={moderateScale(12)} color={GREY}>
          {t('people.rule')}
        </AppText>
        {owesTheShop(person) ? (
          <Appbutton
            testID="send-reminder"
            title={t('people.sendReminder')}
            accessibilityLabel={t('people.sendReminderTo', { name: person.name })}
            onPress={() => void shareReminder(reminderText(person))}
            style={styles.remind}
          />
        ) : null}
      </View>
      <SectionList<Line, Part>
        testID="person-entries"
        sections={parts}
        keyExtractor={keyOf}
        renderItem={renderLine}
        renderSectionHeader={renderHeading}
        renderSectionFooter={({ section }) =>
          section.data.length === 0 ? (
            <AppText color={GREY} style={styles.partHeading}>
              {t('people.noCredit')}
            </AppText>
          ) : null
        }
        stickySectionHeadersEnabled={false}
        contentContainerStyle={styles.list}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  heading: {
    paddingHorizontal: scale(16),
    paddingTop: verticalScale(14),
    gap: verticalScale(6),
  },
  remind: { marginTop: verticalScale(6) },
  running: { alignSelf: 'flex-end', marginRight: scale(20), marginTop: scale(2) },
  list: { paddingBottom: verticalScale(24) },
  partHeading: { paddingHorizontal: scale(16), paddingTop: verticalScale(14) },
});

export default PersonScreen;
