/*
 * Draws a text field with an optional label above it and an error line below. The parent owns the
 * value and receives edits through onChangeText; the one piece of state kept here is whether the
 * field has focus. That comes from useFocusRing, which wraps the parent's onBlur. The forwarded
 * ref lands on the inner text input, so a parent can focus it directly.
 */
import React, { forwardRef } from 'react';
import {
  KeyboardTypeOptions,
  StyleProp,
  StyleSheet,
  TextInput,
  TextInputProps,
  TextStyle,
  View,
  ViewStyle,
} from 'react-native';
import { BottomSheetTextInput } from '@gorhom/bottom-sheet';

import { Palette } from '../config/Palette';
import { fontStylesAndroid } from '../config/fontStylesAndroid';
import { AppText } from './AppText';
import { focusStyles, useFocusRing } from './focusRing';

export interface FormInputProps {
  label?: string;
  isRequired?: boolean;
  value?: string;
  onChangeText?: (text: string) => void;
  onBlur?: TextInputProps['onBlur'];
  placeholder?: string;
  keyboardType?: KeyboardTypeOptions;
  maxLength?: number;
  editable?: boolean;
  /**
   * An empty string counts as no error: neither the red border nor the line appears.
   */
  error?: string;
  /**
   * False drops the error's text but keeps the red border.
   */
  showErrorLabel?: boolean;
  bottomSheetInput?: boolean;
  style?: StyleProp<TextStyle>;
  containerStyle?: StyleProp<ViewStyle>;
  testID?: string;
  /**
   * When absent, the label is read out, then the placeholder.
   */
  accessibilityLabel?: string;
}

export const FormInput = forwardRef<TextInput, FormInputProps>(function FormInput(
  {
    label,
    isRequired,
    value,
    onChangeText,
    onBlur,
    placeholder,
    keyboardType,
    maxLength,
    editable = true,
    error,
    showErrorLabel = true,
    bottomSheetInput = false,
    style,
    containerStyle,
    testID,
    accessibilityLabel,
  },
  ref,
) {
  // In a bottom sheet the library's own input is needed, as it tells the sheet about the keyboard.
  // The cast lets one JSX block serve both.
  const Field = (bottomSheetInput ? BottomSheetTextInput : TextInput) as typeof TextInput;
  // Only the plain field turns grey when not editable; a sheet field keeps its look.
  const modeStyle = bottomSheetInput
    ? styles.sheetField
    : [styles.plainField, !editable && styles.readOnly];
  const focus = useFocusRing(onBlur);
  return (
    <View style={[styles.column, containerStyle]}>
      {label ? (
        <AppText size={15} fw="medium">
          {label}
          {isRequired ? (
            <AppText fw="bold" color={Palette.red}>
              {' *'}
            </AppText>
          ) : null}
        </AppText>
      ) : null}
      <Field
        ref={ref}
        testID={testID}
        accessibilityLabel={accessibilityLabel ?? label ?? placeholder}
        style={[
          styles.field,
          focusStyles.noOutline,
          modeStyle,
          focus.focused && focusStyles.box,
          error ? styles.errorBorder : null,
          style,
        ]}
        value={value}
        onChangeText={onChangeText}
        onFocus={focus.onFocus}
        onBlur={focus.onBlur}
        placeholder={placeholder}
        keyboardType={keyboardType}
        maxLength={maxLength}
        editable={editable}
        autoCapitalize="none"
      />
      {error && showErrorLabel ? (
        <AppText size={13} fw="medium" color={Palette.red} style={styles.errorText}>
          {error}
        </AppText>
      ) : null}
    </View>
  );
});

/**
 * Order in the field's style array decides clashes: an error's red border beats the focus blue,
 * though the blue ring stays around it, and the caller's style beats both.
 */
const styles = StyleSheet.create({
  column: { gap: 8, marginVertical: 8 },
  field: {
    height: 55,
    width: '100%',
    borderRadius: 15,
    borderWidth: 1,
    paddingHorizontal: 14,
    color: Palette.black,
    fontSize: 18,
    fontFamily: fontStylesAndroid.medium,
  },
  plainField: { backgroundColor: Palette.white, borderColor: Palette.slate300 },
  readOnly: { backgroundColor: Palette.slate100 },
  sheetField: { borderColor: Palette.borderGray },
  errorBorder: { borderColor: Palette.red },
  errorText: { marginLeft: 8 },
});

export default FormInput;
