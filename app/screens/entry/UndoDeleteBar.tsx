/*
 * Shows the delete held in the undo store and renders nothing while there is none. An effect arms
 * one timer per offer to dismiss it at its deadline. A press on Undo hands the deleted entry to
 * the ledger store, reports a failure by toast and then dismisses the offer. Both paths first
 * compare the store's current offer with the one they began with, so an older timer or restore
 * cannot clear a newer offer.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { moderateScale, scale, verticalScale } from 'react-native-size-matters';
import { useTranslation } from 'react-i18next';

import { AppText } from '../../components/AppText';
import { Palette } from '../../config/Palette';
import { simpleToast } from '../../config/simpleToast';
import { log } from '../../lib/log';
import { useTransactions } from '../../store/useTransactions';
import { useUndoDelete } from './undoDelete';

/** "Entry deleted" with Undo, at the top of a list, for the few seconds a delete may be undone. */
export function UndoDeleteBar() {
  const { t } = useTranslation();
  const offer = useUndoDelete((s) => s.offer);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    if (offer === null) return;
    // The wait runs to the offer's fixed deadline, not from the mount: a bar mounted 2 s into a 6
    // s offer waits 4 s more, and a deadline already past gives 0.
    const timer = setTimeout(
      () => {
        if (useUndoDelete.getState().offer === offer) useUndoDelete.getState().dismiss();
      },
      Math.max(0, offer.until - Date.now()),
    );
    return () => clearTimeout(timer);
  }, [offer]);

  if (offer === null) return null;

  const undo = async () => {
    if (busy) return;
    setBusy(true);
    try {
      // A restore that answers false and one that throws show the same toast, but only the thrown
      // error is logged.
      if (!(await useTransactions.getState().restoreEntry(offer.deleted)))
        simpleToast(t('entry.notRestored'));
    } catch (error) {
      log.error('Failed to restore the entry:', error);
      simpleToast(t('entry.notRestored'));
    } finally {
      // A bar with no offer renders null yet keeps its state while mounted, so busy must be
      // cleared on failure too, or Undo on the next offer would ignore presses.
      setBusy(false);
      if (useUndoDelete.getState().offer === offer) useUndoDelete.getState().dismiss();
    }
  };

  return (
    <View testID="undo-delete-bar" accessibilityRole="alert" style={styles.bar}>
      <AppText fw="medium" size={moderateScale(14)} color={Palette.white} style={styles.text}>
        {t('entry.deleted')}
      </AppText>
      <Pressable
        testID="undo-delete"
        accessibilityRole="button"
        accessibilityLabel={t('entry.undoDelete')}
        accessibilityState={{ busy }}
        onPress={() => void undo()}
        hitSlop={8}
        style={({ pressed }) => [styles.undo, pressed && styles.pressed]}
      >
        <AppText fw="bold" size={moderateScale(14)} color={Palette.amber100}>
          {t('entry.undo')}
        </AppText>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: scale(16),
    marginTop: verticalScale(8),
    paddingLeft: scale(14),
    borderRadius: scale(10),
    backgroundColor: Palette.gray900,
  },
  text: { flex: 1 },
  undo: {
    minHeight: 44,
    paddingHorizontal: scale(16),
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
});

export default UndoDeleteBar;
