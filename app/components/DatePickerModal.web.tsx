import React, { useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { Palette } from '../config/Palette';
import { fontStylesAndroid } from '../config/fontStylesAndroid';
import { localDateText, parseLocalDateTime } from '../lib/datePatterns';
import { AppText } from './AppText';
import { Appbutton } from './Appbutton';

export interface DatePickerModalProps {
  isVisible: boolean;
  title: string;
  /** The day the picker opens on. */
  date: Date;
  onConfirm: (date: Date) => void;
  onCancel: () => void;
}

// The phone pickers render nothing in the browser; this is a small date-only dialog of our own.
export function DatePickerModal({ isVisible, ...dialog }: DatePickerModalProps) {
  // Mounted afresh on every opening, so it always starts on the date it is given.
  return isVisible ? <DateDialog {...dialog} /> : null;
}

function DateDialog({ title, date, onConfirm, onCancel }: Omit<DatePickerModalProps, 'isVisible'>) {
  const { t } = useTranslation();
  const [draft, setDraft] = useState(() => localDateText(date));

  const confirm = () => {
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
            type="date"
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
