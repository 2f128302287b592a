import React, { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import DateTimePickerModal from 'react-native-modal-datetime-picker';
import { useTranslation } from 'react-i18next';

import { Palette } from '../config/Palette';
import { AppText } from './AppText';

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

// A date or time picker in a modal. Android shows the title only with the Material design of the
// picker, which needs a Material 3 app theme; iOS gets it as a header.
export function DatePickerModal({
  isVisible,
  title,
  date,
  onConfirm,
  onCancel,
  mode = 'date',
  maximumDate,
}: DatePickerModalProps) {
  const { t } = useTranslation();
  const Header = useMemo(() => {
    function PickerHeader() {
      return (
        <View style={styles.header}>
          <AppText fw="semibold" size={16} style={styles.title}>
            {title}
          </AppText>
        </View>
      );
    }
    return PickerHeader;
  }, [title]);

  return (
    <DateTimePickerModal
      isVisible={isVisible}
      mode={mode}
      date={date}
      maximumDate={mode === 'date' ? maximumDate : undefined}
      title={title}
      customHeaderIOS={Header}
      confirmTextIOS={t('common.confirm')}
      cancelTextIOS={t('common.cancel')}
      confirmButtonTestID="date-picker-confirm"
      cancelButtonTestID="date-picker-cancel"
      onConfirm={onConfirm}
      onCancel={onCancel}
    />
  );
}

const styles = StyleSheet.create({
  header: {
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Palette.slate200,
  },
  title: { textAlign: 'center' },
});

export default DatePickerModal;
