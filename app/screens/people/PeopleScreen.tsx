/*
 * Draws the people of the ledger with their credit balances, two totals and a search box.
 * `usePeople` supplies the grouped book; the typed query narrows the list through `filterPeople`,
 * while both totals stay those of the whole book. Tapping a row passes just the person's key to
 * the Person page, which looks the person up again for itself. That page also borrows
 * `balanceColor` from here, so a balance has the same colour on both.
 */
import React, { useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { moderateScale, scale, verticalScale } from 'react-native-size-matters';
import { useTranslation } from 'react-i18next';

import { AppInput } from '../../components/AppInput';
import { AppText } from '../../components/AppText';
import { Palette } from '../../config/Palette';
import type { MainStackParamList } from '../../navigation/types';
import { balanceText, filterPeople, rupeesText, type PersonBalance } from './peopleLedger';
import { usePeople } from './usePeople';
import { UndoDeleteBar } from '../entry/UndoDeleteBar';

const GREY = Palette.gray500;
// Darker than the history's flow colours, so that text on the page's greys reads at 4.5:1.
const TEAL = Palette.teal700;
const ROSE = Palette.rose700;

/**
 * Takes a net in thousandths of a rupee: above zero the person owes the shop, below zero the shop
 * owes them, and exactly zero is settled and grey.
 */
export const balanceColor = (net: number): string => (net > 0 ? TEAL : net < 0 ? ROSE : GREY);

/**
 * Memoised, so a keystroke in the search box doesn't redraw rows whose person is the same object.
 * That holds as long as `onOpen` keeps its identity too.
 */
const PersonRow = React.memo(function PersonRow({
  person,
  onOpen,
}: {
  person: PersonBalance;
  onOpen: (key: string) => void;
}) {
  // Called for its subscription, not its result: `balanceText` takes its words from the shared
  // `t`, and without this hook the memo would keep a row in the old language after a switch.
  useTranslation();
  // A net of 520000 reads "You will get ₹520" in English; the sign picks the sentence and the
  // amount is shown without it.
  const balance = balanceText(person.net);
  return (
    <Pressable
      testID="person-row"
      accessibilityRole="button"
      onPress={() => onOpen(person.key)}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
    >
      <AppText testID="person-row-name" fw="bold" size={moderateScale(15)} numberOfLines={1}>
        {person.name}
      </AppText>
      <AppText testID="person-balance" fw="medium" color={balanceColor(person.net)}>
        {balance}
      </AppText>
    </Pressable>
  );
});

/**
 * The key is the tidied, lower-cased name, one per person in a book, so a row keeps its identity
 * when new activity moves it up the list.
 */
const keyOf = (person: PersonBalance) => person.key;

export function PeopleScreen() {
  const { t } = useTranslation();
  const navigation = useNavigation<NativeStackNavigationProp<MainStackParamList>>();
  const book = usePeople();
  const [query, setQuery] = useState('');
  // Filtering keeps the book's order, newest activity first. An empty or blank query gives
  // everyone.
  const shown = useMemo(() => filterPeople(book.people, query), [book, query]);

  // Kept stable for the memoised rows; an inline function here would redraw each of them on every
  // render.
  const open = useCallback((key: string) => navigation.navigate('Person', { key }), [navigation]);
  const renderItem = useCallback<ListRenderItem<PersonBalance>>(
    ({ item }) => <PersonRow person={item} onOpen={open} />,
    [open],
  );

  return (
    <SafeAreaView style={styles.page} edges={['left', 'right', 'bottom']}>
      {/* A person's last entry deleted on their page leaves them; the Undo is offered here. */}
      <UndoDeleteBar />
      <View style={styles.totals}>
        <AppText testID="people-total-get" fw="bold" color={TEAL}>
          {t('people.totalGet', { amount: rupeesText(book.totalGet) })}
        </AppText>
        <AppText testID="people-total-give" fw="bold" color={ROSE}>
          {t('people.totalGive', { amount: rupeesText(book.totalGive) })}
        </AppText>
      </View>
      <AppInput
        testID="people-search"
        accessibilityLabel={t('people.searchLabel')}
        placeholder={t('people.search')}
        value={query}
        onChangeText={setQuery}
        containerStyle={styles.search}
      />
      <FlatList
        testID="people-list"
        data={shown}
        keyExtractor={keyOf}
        renderItem={renderItem}
        contentContainerStyle={styles.list}
        ListEmptyComponent={
          <AppText color={GREY} style={styles.empty}>
            {book.people.length === 0 ? t('people.noneYet') : t('people.noMatch')}
          </AppText>
        }
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  totals: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    gap: scale(8),
    paddingHorizontal: scale(16),
    paddingTop: verticalScale(14),
  },
  search: { marginHorizontal: scale(16), marginTop: verticalScale(10) },
  list: { paddingBottom: verticalScale(24) },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: scale(10),
    marginHorizontal: scale(16),
    marginTop: scale(10),
    padding: scale(14),
    borderRadius: scale(14),
    backgroundColor: Palette.slate50,
  },
  rowPressed: { backgroundColor: Palette.bggray },
  empty: { textAlign: 'center', marginTop: verticalScale(40) },
});

export default PeopleScreen;
