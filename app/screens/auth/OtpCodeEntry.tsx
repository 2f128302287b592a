import React from 'react';
import { StyleSheet } from 'react-native';
import { OtpInput } from 'react-native-otp-entry';
import { scale } from 'react-native-size-matters';
import { useTranslation } from 'react-i18next';

import { Palette } from '../../config/Palette';
import { fontFaces } from '../../config/fontStylesAndroid';

export interface OtpCodeEntryProps {
  onFilled: (code: string) => void;
}

const OTP_LENGTH = 6;

// Phones: the library's entry. Its field already asks for the platform's one-time-code
// autofill ("sms-otp" on Android, "one-time-code" on iOS), so those props are left to it.
export function OtpCodeEntry({ onFilled }: OtpCodeEntryProps) {
  const { t } = useTranslation();
  return (
    <OtpInput
      numberOfDigits={OTP_LENGTH}
      type="numeric"
      autoFocus
      focusColor={Palette.primary}
      onFilled={onFilled}
      textInputProps={{
        testID: 'otp-input',
        accessibilityLabel: t('otp.codeLabel'),
      }}
      theme={{
        containerStyle: styles.row,
        pinCodeContainerStyle: styles.cell,
        pinCodeTextStyle: styles.digit,
      }}
    />
  );
}

const styles = StyleSheet.create({
  row: { width: '100%', justifyContent: 'space-between' },
  cell: { width: scale(46), height: scale(54), borderRadius: 12, borderColor: Palette.borderGray },
  digit: { fontSize: 24, ...fontFaces.bold, color: Palette.textColor },
});

export default OtpCodeEntry;
