import React, { useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { Palette } from '../config/Palette';
import { fontStylesAndroid } from '../config/fontStylesAndroid';
import { localDateText, localTimeText, parseLocalDateTime } from '../lib/datePatterns';
import { AppText } from './AppText';
import { Appbutton } from './Appbutton';

export interface DatePickerModalProps {
  isVisible: boolean;
  title: string;
  /** The day the picker opens on. */
  date: Date;
  onConfirm: (date: Date) => void;
  onCancel: () => void;
  /** A day (the default) or a time of day. */
  mode?: 'date' | 'time';
  /** No later day can be picked. */
  maximumDate?: Date;
}

// The phone pickers render nothing in the browser; this is a small dialog of our own.
export function DatePickerModal({ isVisible, ...dialog }: DatePickerModalProps) {
  // Mounted afresh on every opening, so it always starts on the date it is given.
  return isVisible ? <DateDialog {...dialog} /> : null;
}

const TIME_INPUT = /^(\d{2}):(\d{2})(?::(\d{2}))?$/;

/** The opening date at the typed time of day ("HH:mm" or "HH:mm:ss"); null for anything else. */
export function atTypedTime(date: Date, typed: string): Date | null {
  const match = TIME_INPUT.exec(typed);
  if (match === null) return null;
  const [hours, minutes, seconds] = [match[1], match[2], match[3] ?? '0'].map(Number);
  if (hours! > 23 || minutes! > 59 || seconds! > 59) return null;
  const at = new Date(date.getTime());
  at.setHours(hours!, minutes!, seconds!, 0);
  return at;
}

function DateDialog({
  title,
  date,
  onConfirm,
  onCancel,
  mode = 'date',
  maximumDate,
}: Omit<DatePickerModalProps, 'isVisible'>) {
  const { t } = useTranslation();
  const [draft, setDraft] = useState(() =>
    mode === 'time' ? localTimeText(date) : localDateText(date),
  );

  const confirm = () => {
    if (mode === 'time') {
      onConfirm(atTypedTime(date, draft) ?? date);
      return;
    }
    const day = parseLocalDateTime(draft);
    if (day === null) {
      onConfirm(date);
      return;
    }
    // The picked day at the opening date's time of day, as the phone pickers give it.
    day.setHours(date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds());
    onConfirm(day);
  };

  return (
    <Modal transparent visible animationType="fade" onRequestClose={onCancel}>
      <Pressable
        style={styles.backdrop}
        onPress={onCancel}
        accessibilityLabel={t('filters.closePicker')}
      >
        <Pressable style={styles.card} onPress={() => undefined}>
          <AppText fw="semibold" size={16} style={styles.title}>
            {title}
          </AppText>
          <input
            type={mode}
            step={mode === 'time' ? 1 : undefined}
            max={mode === 'date' && maximumDate ? localDateText(maximumDate) : undefined}
            data-testid="date-picker-input"
            aria-label={title}
            value={draft}
            onChange={(event) => setDraft(event.target.value)}
            style={inputStyle}
          />
          <View style={styles.buttons}>
            <Appbutton
              title={t('common.cancel')}
              type="secondary"
              onPress={onCancel}
              testID="date-picker-cancel"
              style={styles.button}
            />
            <Appbutton
              title={t('common.confirm')}
              onPress={confirm}
              testID="date-picker-confirm"
              style={styles.button}
            />
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const inputStyle: React.CSSProperties = {
  fontSize: 16,
  fontFamily: `${fontStylesAndroid.medium}, sans-serif`,
  padding: 10,
  borderRadius: 10,
  border: `1px solid ${Palette.slate200}`,
  color: Palette.textColor,
  marginTop: 16,
};

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: Palette.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: Palette.white,
    borderRadius: 16,
    padding: 20,
  },
  title: { textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 20 },
  button: { flex: 1 },
});

export default DatePickerModal;
