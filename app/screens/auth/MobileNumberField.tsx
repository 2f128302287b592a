import React from 'react';
import IconPhone from '@tabler/icons-react-native/IconPhone';

import { AppInput, type AppInputProps } from '../../components/AppInput';
import { Palette } from '../../config/Palette';

type MobileNumberFieldProps = Pick<
  AppInputProps,
  'value' | 'onChangeText' | 'onBlur' | 'touched' | 'error' | 'inputStyle'
> & {
  /** Only the screen on show carries the field's test id: in the browser the one below stays in the page. */
  focused: boolean;
};

/** The ten-digit number field of the sign-in and sign-up forms. */
export function MobileNumberField({ focused, ...field }: MobileNumberFieldProps) {
  return (
    <AppInput
      label="Phone Number"
      placeholder="Mobile number"
      leftIcon={<IconPhone size={24} color={Palette.gray} />}
      prefix="+91"
      keyboardType="number-pad"
      maxLength={10}
      {...field}
      testID={focused ? 'mobile-input' : undefined}
      accessibilityLabel="Mobile number"
      textContentType="telephoneNumber"
      autoComplete="tel"
    />
  );
}
