/*
 * Lets a saved ledger entry be edited. The screen looks the entry up by the route's key and shows
 * either a notice that it is missing or a form. The form copies the entry into a draft, and the
 * fields write only to that draft. Saving checks the draft, works out which fields differ from the
 * entry and sends just those to the store, whose outcome decides whether to leave, return to the
 * list or stay with the draft intact. One problem is shown at a time, beside its field.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { moderateScale, scale, verticalScale } from 'react-native-size-matters';
import { useTranslation } from 'react-i18next';

import { AppInput } from '../../components/AppInput';
import { AppText } from '../../components/AppText';
import { Appbutton } from '../../components/Appbutton';
import { DatePickerModal } from '../../components/DatePickerModal';
import { useSingleFlight } from '../../components/useSingleFlight';
import { Messages } from '../../config/Messages';
import { Palette } from '../../config/Palette';
import { simpleToast } from '../../config/simpleToast';
import { log } from '../../lib/log';
import { NAME_MAX_LENGTH } from '../../lib/nameLength';
import type { Transaction } from '../../ledger/transaction';
import type { MainStackParamList } from '../../navigation/types';
import { SubmitOnEnter } from '../../web/SubmitOnEnter';
import { DatePickerButton } from '../transactions/DatePickerButton';
import { useEntry, useTransactions } from '../../store/useTransactions';
import {
  ENTRY_TYPES,
  changesOf,
  draftOf,
  draftProblem,
  withDay,
  withTimeOfDay,
  type DraftProblem,
  type EntryDraft,
} from './entryForm';
import { EntryMissing, backToList } from './EntryScreen';

type Props = NativeStackScreenProps<MainStackParamList, 'EditEntry'>;

const GREY = Palette.gray500;
const LIGHT_BORDER = Palette.slate200;

/**
 * One option of a row, drawn as a filled or outlined pill. It holds no state: the form passes
 * selected from the draft, which sets both the colours and what a screen reader announces.
 */
function Choice({
  testID,
  label,
  accessibilityLabel,
  selected,
  onPress,
}: {
  testID: string;
  label: string;
  /**
   * For options whose visible text is too short to be clear when read aloud; without it the label
   * is spoken.
   */
  accessibilityLabel?: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.choice, selected ? styles.chosen : styles.idle]}
    >
      <AppText fw="medium" size={moderateScale(14)} color={selected ? Palette.white : GREY}>
        {label}
      </AppText>
    </Pressable>
  );
}

/**
 * Which picker is open, with null for none. One value for both means they can never be open
 * together.
 */
type Picker = 'date' | 'time' | null;

interface FormProps {
  /**
   * Identifies the entry for the store update and for the route back to its page.
   */
  entryKey: string;
  entry: Transaction;
  navigation: Props['navigation'];
}

function EditForm({ entryKey, entry, navigation }: FormProps) {
  const { t } = useTranslation();
  // The function form runs on the first render only, so later renders do not overwrite what has
  // been typed.
  const [draft, setDraft] = useState<EntryDraft>(() => draftOf(entry));
  const [problem, setProblem] = useState<DraftProblem | null>(null);
  const [picker, setPicker] = useState<Picker>(null);
  const edit = (changes: Partial<EntryDraft>) => {
    // Merges into the latest draft, not the one this render saw, so two edits before a redraw both
    // survive.
    setDraft((prior) => ({ ...prior, ...changes }));
    // Any edit removes the shown problem, even one on another field: changing the type from Credit
    // can settle a missing name. The draft is checked again on save.
    setProblem(null);
  };

  // Back to the entry's page: beneath this form, or in its place after a reload of the form.
  const leave = () => {
    // With no history to go back to, replace puts the entry's page where the form was, so going
    // back from there does not reopen the form.
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.replace('Entry', { key: entryKey });
  };

  // Shared by the save button and the Enter key. Each early return leaves the draft as it is, so
  // the user can correct it and try again.
  const [save, saving] = useSingleFlight(async () => {
    // Takes the clock at the moment of saving, as the form may have been open for a long time
    // since its last render.
    const found = draftProblem(draft, new Date());
    if (found !== null) {
      setProblem(found);
      return;
    }
    const changes = changesOf(entry, draft);
    // Nothing differs from the entry, so the form closes without a store write and without a
    // message claiming an update.
    if (Object.keys(changes).length === 0) {
      leave();
      return;
    }
    try {
      const outcome = await useTransactions.getState().updateEntry(entryKey, changes);
      // Only "updated" goes back to the entry's page. After "gone" that page would have nothing to
      // show, so the list is opened. "invalid" and "failed" keep the form open.
      switch (outcome) {
        case 'updated':
          simpleToast(t('entry.updated'));
          leave();
          return;
        case 'gone':
          simpleToast(t('entry.gone'));
          backToList(navigation);
          return;
        case 'invalid':
          simpleToast(Messages.amountInvalid);
          return;
        case 'failed':
          simpleToast(t('entry.notUpdated'));
      }
    } catch (error) {
      // A thrown error gets the same message as "failed", but its cause goes to the log.
      log.error('Failed to update the entry:', error);
      simpleToast(t('entry.notUpdated'));
    }
  });

  // Null when the draft has no moment to edit. The date and time buttons and the picker are then
  // left out, while the other fields still work.
  const when = draft.when;
  // Read on each render as the latest moment the picker offers; the checks on picking and saving
  // read the clock again.
  const now = new Date();
  // A moment in the future is kept in the form, with the reason it cannot be saved.
  const pick = (picked: Date) => {
    // Closing first is harmless: picker still holds this render's value, so the line that tells
    // time from date reads the right one.
    setPicker(null);
    if (when === null) return;
    // The new moment is built from both the old one and the picked one, so it can lie in the
    // future even though the pick itself was within the picker's limit.
    const next = picker === 'time' ? withTimeOfDay(when, picked) : withDay(when, picked);
    edit({ when: next });
    // Must come after edit, which clears the problem; in the other order the warning would be
    // wiped at once.
    if (next.getTime() > Date.now()) setProblem({ field: 'when', message: t('entry.future') });
  };
  // Gives a field its message only if the current problem is its own, and undefined otherwise,
  // which the inputs receive as no error.
  const errorOf = (field: DraftProblem['field']) =>
    problem?.field === field ? problem.message : undefined;
  const whenError = errorOf('when');

  return (
    <>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <SubmitOnEnter onSubmit={() => void save()} />
        <AppInput
          testID="entry-amount"
          label={t('entry.amount')}
          prefix="₹"
          value={draft.amount}
          onChangeText={(amount) => edit({ amount })}
          keyboardType="decimal-pad"
          touched
          error={errorOf('amount')}
        />
        <View style={styles.group}>
          <AppText size={moderateScale(13)} color={GREY}>
            {t('entry.type')}
          </AppText>
          <View style={styles.choices}>
            {ENTRY_TYPES.map((type) => (
              <Choice
                key={type}
                testID={`entry-type-${type}`}
                label={t(`types.${type}`)}
                selected={draft.type === type}
                onPress={() => edit({ type })}
              />
            ))}
          </View>
        </View>
        <View style={styles.group}>
          <AppText size={moderateScale(13)} color={GREY}>
            {t('entry.flow')}
          </AppText>
          <View style={styles.choices}>
            <Choice
              testID="entry-flow-in"
              label={t('flows.In')}
              accessibilityLabel={t('payment.moneyIn')}
              selected={draft.flow === 'In'}
              onPress={() => edit({ flow: 'In' })}
            />
            <Choice
              testID="entry-flow-out"
              label={t('flows.Out')}
              accessibilityLabel={t('payment.moneyOut')}
              selected={draft.flow === 'Out'}
              onPress={() => edit({ flow: 'Out' })}
            />
          </View>
        </View>
        <AppInput
          testID="entry-name"
          label={draft.type === 'Credit' ? t('payment.nameRequired') : t('payment.nameOptional')}
          placeholder={t('payment.namePlaceholder')}
          value={draft.name}
          onChangeText={(name) => edit({ name })}
          maxLength={NAME_MAX_LENGTH}
          touched
          error={errorOf('name')}
        />
        {when !== null ? (
          <View style={styles.group}>
            <AppText size={moderateScale(13)} color={GREY}>
              {t('entry.when')}
            </AppText>
            <View style={styles.choices}>
              <DatePickerButton
                testID="entry-date"
                date={when}
                placeholder={t('entry.date')}
                onPress={() => setPicker('date')}
              />
              <DatePickerButton
                testID="entry-time"
                date={when}
                pattern="h:mm:ss A"
                placeholder={t('entry.time')}
                onPress={() => setPicker('time')}
              />
            </View>
            {whenError !== undefined ? (
              <AppText
                testID="entry-when-error"
                accessibilityRole="alert"
                size={13}
                color={Palette.rose700}
              >
                {whenError}
              </AppText>
            ) : null}
          </View>
        ) : null}
        <Appbutton
          testID="entry-save"
          title={t('entry.save')}
          accessibilityLabel={t('entry.saveLabel')}
          loading={saving}
          onPress={() => void save()}
          style={styles.save}
        />
      </ScrollView>
      {when !== null ? (
        <DatePickerModal
          isVisible={picker !== null}
          mode={picker === 'time' ? 'time' : 'date'}
          title={t(picker === 'time' ? 'entry.pickTime' : 'entry.pickDate')}
          date={when}
          maximumDate={now}
          onConfirm={pick}
          onCancel={() => setPicker(null)}
        />
      ) : null}
    </>
  );
}

/**
 * Chooses between the form and the missing notice on each render. If the entry disappears from the
 * store while the form is open, the notice takes its place and the draft is lost.
 */
export function EditEntryScreen({ route, navigation }: Props) {
  // The optional access keeps a route opened without params from throwing here.
  const key = route.params?.key ?? '';
  const { entry } = useEntry(key);
  return (
    <SafeAreaView testID="entry-edit-page" style={styles.page} edges={['left', 'right', 'bottom']}>
      {entry === undefined ? (
        <EntryMissing navigation={navigation} />
      ) : (
        // The form starts from the entry as it stood when the form opened.
        <EditForm entryKey={key} entry={entry} navigation={navigation} />
      )}
    </SafeAreaView>
  );
}

/**
 * Both chosen and idle set a border colour over the same 1-pixel border, so a pill does not change
 * size when selected. The content stops growing at 480 and stays centred on wide windows.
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
  group: { gap: verticalScale(6) },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: scale(10) },
  choice: {
    minHeight: 40,
    minWidth: scale(72),
    paddingHorizontal: scale(16),
    justifyContent: 'center',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: scale(20),
  },
  chosen: { backgroundColor: Palette.primary, borderColor: Palette.primary },
  idle: { backgroundColor: Palette.white, borderColor: LIGHT_BORDER },
  save: { marginTop: verticalScale(6) },
});

export default EditEntryScreen;
