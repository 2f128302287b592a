import React from 'react';
import IconPhone from '@tabler/icons-react-native/IconPhone';
import { useTranslation } from 'react-i18next';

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
  const { t } = useTranslation();
  return (
    <AppInput
      label={t('mobileField.label')}
      placeholder={t('mobileField.placeholder')}
      leftIcon={<IconPhone size={24} color={Palette.gray} />}
      prefix="+91"
      keyboardType="number-pad"
      maxLength={10}
      {...field}
      testID={focused ? 'mobile-input' : undefined}
      accessibilityLabel={t('mobileField.placeholder')}
      textContentType="telephoneNumber"
      autoComplete="tel"
    />
  );
}
