/*
 * Draws a button that shows a chosen date or a placeholder, and a row of two such buttons for the
 * start and end of a range. Neither keeps any state: the dates come in as props, and a press only
 * calls the handler it was given, so the parent opens the picker and stores the result.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { moderateScale, scale } from 'react-native-size-matters';
import { useTranslation } from 'react-i18next';
import IconCalendar from '@tabler/icons-react-native/IconCalendar';

import { AppText } from '../../components/AppText';
import { Palette } from '../../config/Palette';
import { dateLocale } from '../../i18n';
import { formatDate } from '../../lib/datePatterns';

export interface DatePickerButtonProps {
  date: Date | null;
  /**
   * Shown while there is no date, and also the button's name for screen readers once a date has
   * been chosen.
   */
  placeholder: string;
  onPress: () => void;
  testID?: string;
  /** How the chosen moment is shown: a day unless told otherwise. */
  pattern?: string;
}

const SLATE = Palette.slate500;
const GREY = Palette.gray500;
const LIGHT_BORDER = Palette.slate200;

export function DatePickerButton({
  date,
  placeholder,
  onPress,
  testID,
  pattern = 'DD MMM YYYY',
}: DatePickerButtonProps) {
  // Besides giving `t`, this hook redraws the button when the language changes, and `dateLocale()`
  // is then read again for the date's text.
  const { t } = useTranslation();
  // With no date the placeholder is both name and date in the accessibility label.
  const text = date === null ? placeholder : formatDate(date, pattern, dateLocale());
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={t('filters.dateButton', { name: placeholder, date: text })}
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

export interface DateRangeButtonsProps {
  startDate: Date | null;
  /**
   * `null` leaves this end of the range unset, and its button shows the placeholder.
   */
  endDate: Date | null;
  onStartPress: () => void;
  onEndPress: () => void;
  /** The ids of the two buttons are `${testIDPrefix}-start` and `${testIDPrefix}-end`. */
  testIDPrefix: string;
}

/** The start and end buttons side by side, as both tabs of the history's sheet show them. */
export function DateRangeButtons({
  startDate,
  endDate,
  onStartPress,
  onEndPress,
  testIDPrefix,
}: DateRangeButtonsProps) {
  // No `pattern` is passed on, so both ends show a day such as "19 Mar 2026" without a time.
  const { t } = useTranslation();
  return (
    <View style={styles.range}>
      <DatePickerButton
        testID={`${testIDPrefix}-start`}
        date={startDate}
        placeholder={t('filters.start')}
        onPress={onStartPress}
      />
      <DatePickerButton
        testID={`${testIDPrefix}-end`}
        date={endDate}
        placeholder={t('filters.end')}
        onPress={onEndPress}
      />
    </View>
  );
}

/**
 * `flex: 1` gives the two buttons equal halves of the row. `flexShrink` lets a long text give way
 * beside the icon, where `numberOfLines` cuts it to one line.
 */
const styles = StyleSheet.create({
  range: { flexDirection: 'row', gap: scale(12), marginTop: scale(12) },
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
