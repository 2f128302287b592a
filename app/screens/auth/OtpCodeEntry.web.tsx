import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { scale } from 'react-native-size-matters';
import { useTranslation } from 'react-i18next';

import { AppText } from '../../components/AppText';
import { OverlayInput } from '../../components/OverlayInput';
import { Palette } from '../../config/Palette';
import type { OtpCodeEntryProps } from './OtpCodeEntry';

const OTP_LENGTH = 6;

// Browser: six boxes over one real field. The library tags each of its boxes with the
// same test id as the field, which leaves a browser test no single element to type into.
// The field has no length limit so that a pasted "123 456" keeps all six digits.
export function OtpCodeEntry({ onFilled }: OtpCodeEntryProps) {
  const { t } = useTranslation();
  const [code, setCode] = useState('');
  const [focused, setFocused] = useState(true);

  const onChangeText = (text: string) => {
    const digits = text.replace(/[^0-9]/g, '').slice(0, OTP_LENGTH);
    // A key pressed on a full entry changes nothing and must not verify the same code again.
    if (digits === code) return;
    setCode(digits);
    if (digits.length === OTP_LENGTH) onFilled(digits);
  };

  const active = Math.min(code.length, OTP_LENGTH - 1);
  return (
    <View style={styles.row}>
      {Array.from({ length: OTP_LENGTH }, (_, i) => (
        <View key={i} style={[styles.cell, focused && i === active ? styles.cellActive : null]}>
          <AppText fw="bold" size={24}>
            {code[i] ?? ''}
          </AppText>
        </View>
      ))}
      <OverlayInput
        testID="otp-input"
        accessibilityLabel={t('otp.codeLabel')}
        value={code}
        onChangeText={onChangeText}
        inputMode="numeric"
        keyboardType="number-pad"
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        autoFocus
        caretHidden
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onSubmitEditing={() => {
          if (code.length === OTP_LENGTH) onFilled(code);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { width: '100%', flexDirection: 'row', justifyContent: 'space-between' },
  cell: {
    width: scale(46),
    height: scale(54),
    borderWidth: 1,
    borderRadius: 12,
    borderColor: Palette.borderGray,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cellActive: { borderColor: Palette.primary },
});

export default OtpCodeEntry;
