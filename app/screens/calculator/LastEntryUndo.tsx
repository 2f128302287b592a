import React, { memo, startTransition, useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { moderateScale, scale } from 'react-native-size-matters';
import { useTranslation } from 'react-i18next';

import { AppText } from '../../components/AppText';
import { Palette } from '../../config/Palette';
import { simpleToast } from '../../config/simpleToast';
import { afterPaint } from '../../lib/afterPaint';
import { log } from '../../lib/log';
import { useTransactions, type TransactionsState } from '../../store/useTransactions';
import { amountText } from '../entry/entryText';
import { displayName, flowBadge, typeLabel } from '../transactions/historyRows';

/** How long the calculator offers to take back the entry just added. */
export const UNDO_ADD_MS = 6_000;

/**
 * The last Add, followed in a pass of its own once the Add's frame (its toast, the cleared
 * display) is painted: that frame neither draws this strip nor waits for its words.
 */
function useLastAdded(): LastAdded {
  const [last, setLast] = useState(() => offered(useTransactions.getState().lastAdded));
  useEffect(() => {
    const follow = (next: LastAdded) =>
      afterPaint(() => startTransition(() => setLast(offered(next))));
    follow(useTransactions.getState().lastAdded);
    return useTransactions.subscribe((state, before) => {
      if (state.lastAdded !== before.lastAdded) follow(state.lastAdded);
    });
  }, []);
  return last;
}

type LastAdded = TransactionsState['lastAdded'];

// An offer already out of time is never drawn, not even until its timer fires.
const offered = (added: LastAdded): LastAdded =>
  added !== null && Date.now() < added.at + UNDO_ADD_MS ? added : null;

/**
 * The entry just added, with Undo, in the display's empty upper part. It follows the last Add
 * alone, so a key press never draws it again.
 */
export const LastEntryUndo = memo(function LastEntryUndo() {
  const { t } = useTranslation();
  const last = useLastAdded();
  // Follows the ledger: an entry deleted meanwhile (on its page, say) is offered no more.
  const entry = useTransactions((s) => (last === null ? undefined : s.findEntry(last.key)));
  const [over, setOver] = useState<typeof last>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    if (last === null) return;
    const timer = setTimeout(() => setOver(last), Math.max(0, last.at + UNDO_ADD_MS - Date.now()));
    return () => clearTimeout(timer);
  }, [last]);

  if (last === null || over === last || entry === undefined) return null;

  const name = displayName(entry.name);
  const what = [amountText(entry.result), typeLabel(entry.type), flowBadge(entry.flow_type).label]
    .concat(name === '' ? [] : [name])
    .join(' · ');

  const undo = async () => {
    if (busy) return;
    setBusy(true);
    try {
      simpleToast(
        t(
          (await useTransactions.getState().undoLastAdd(last.key))
            ? 'lastEntry.undone'
            : 'lastEntry.notUndone',
        ),
      );
    } catch (error) {
      log.error('Failed to undo the last entry:', error);
      simpleToast(t('lastEntry.notUndone'));
    } finally {
      setBusy(false);
      setOver(last);
    }
  };

  return (
    <View testID="last-entry" style={styles.strip}>
      <AppText
        testID="last-entry-text"
        size={moderateScale(12)}
        color={Palette.slate800}
        numberOfLines={1}
        style={styles.text}
      >
        {`${t('lastEntry.added')}: ${what}`}
      </AppText>
      <Pressable
        testID="undo-last-entry"
        accessibilityRole="button"
        accessibilityLabel={t('lastEntry.undoLabel', { what })}
        accessibilityState={{ busy }}
        onPress={() => void undo()}
        style={({ pressed }) => [styles.undo, pressed && styles.pressed]}
      >
        <AppText fw="bold" size={moderateScale(13)} color={Palette.primaryDark}>
          {t('lastEntry.undo')}
        </AppText>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    maxWidth: '100%',
    paddingLeft: scale(10),
    borderRadius: scale(16),
    backgroundColor: Palette.slate100,
  },
  text: { flexShrink: 1 },
  undo: { paddingHorizontal: scale(12), paddingVertical: scale(6) },
  pressed: { opacity: 0.6 },
});

export default LastEntryUndo;
