import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { moderateScale, scale } from 'react-native-size-matters';
import IconCalendar from '@tabler/icons-react-native/IconCalendar';

import { AppText } from '../../components/AppText';
import { Palette } from '../../config/Palette';
import { formatDate } from '../../lib/datePatterns';

export interface DatePickerButtonProps {
  date: Date | null;
  placeholder: string;
  onPress: () => void;
  testID?: string;
}

const SLATE = '#64748B';
const GREY = '#6B7280';
const LIGHT_BORDER = '#E2E8F0';

export function DatePickerButton({ date, placeholder, onPress, testID }: DatePickerButtonProps) {
  const text = date === null ? placeholder : formatDate(date, 'DD MMM YYYY');
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={`${placeholder}: ${text}`}
      onPress={onPress}
      style={styles.button}
    >
      <IconCalendar size={scale(16)} color={SLATE} />
      <AppText size={moderateScale(14)} color={GREY} numberOfLines={1} style={styles.text}>
        {text}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Palette.white,
    borderWidth: 1,
    borderColor: LIGHT_BORDER,
    borderRadius: scale(10),
    paddingHorizontal: scale(12),
    paddingVertical: scale(11),
  },
  text: { marginLeft: scale(8), flexShrink: 1 },
});

export default DatePickerButton;
