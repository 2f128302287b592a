/*
 * Draws a text field in a bordered card, with an optional label above it, an icon or fixed prefix
 * before it, an icon after it and an error strip below. The text is held by the caller: value
 * comes in and onChangeText reports edits, with no copy kept here. The one piece of state is
 * focus, kept by useFocusRing, whose handlers go on the input while its focused flag adds the ring
 * to the card.
 */
import React from 'react';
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
import IconAlertCircle from '@tabler/icons-react-native/IconAlertCircle';

import { Palette } from '../config/Palette';
import { fontStylesAndroid } from '../config/fontStylesAndroid';
import { AppText } from './AppText';
import { focusStyles, useFocusRing } from './focusRing';

export interface AppInputProps {
  label?: string;
  leftIcon?: React.ReactNode;
  rightIcon?: React.ReactNode;
  /**
   * Drawn before the field as separate text, so it is not part of value, is not reported by
   * onChangeText and does not count towards maxLength.
   */
  prefix?: string;
  value?: string;
  onChangeText?: (text: string) => void;
  onBlur?: TextInputProps['onBlur'];
  placeholder?: string;
  keyboardType?: KeyboardTypeOptions;
  maxLength?: number;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  secureTextEntry?: boolean;
  multiline?: boolean;
  numberOfLines?: number;
  /**
   * Makes the field read-only through editable; the card's colours stay the same.
   */
  disabled?: boolean;
  /**
   * The error is held back until this is true, so a form can validate from the start without
   * showing messages on fields the user has not reached.
   */
  touched?: boolean;
  error?: string;
  /**
   * Applied last on the input, so it can override the font size, colour and the inset.
   * containerStyle likewise has the last word on the card, even over the focus ring.
   */
  inputStyle?: StyleProp<TextStyle>;
  containerStyle?: StyleProp<ViewStyle>;
  testID?: string;
  /**
   * Falls back to label, then to placeholder. Only null or undefined falls through, so an empty
   * string given here is used as it stands.
   */
  accessibilityLabel?: string;
  textContentType?: TextInputProps['textContentType'];
  autoComplete?: TextInputProps['autoComplete'];
}

export function AppInput({
  label,
  leftIcon,
  rightIcon,
  prefix,
  value,
  onChangeText,
  onBlur,
  placeholder,
  keyboardType = 'default',
  maxLength,
  autoCapitalize = 'none',
  secureTextEntry = false,
  multiline = false,
  numberOfLines = 1,
  disabled = false,
  touched,
  error,
  inputStyle,
  containerStyle,
  testID,
  accessibilityLabel,
  textContentType,
  autoComplete,
}: AppInputProps) {
  // Space between the text and what stands before it; with neither icon nor prefix the text starts
  // at the card's padding.
  const inset = leftIcon || prefix ? styles.inset : null;
  // The caller's onBlur goes in here and the input receives the hook's handler instead. Passing
  // onBlur straight to the input would bypass the hook and leave the ring without its blur event.
  const focus = useFocusRing(onBlur);
  return (
    <View style={[styles.card, focus.focused && focusStyles.box, containerStyle]}>
      {label ? (
        <AppText size={13} color={Palette.slate500} style={styles.label}>
          {label}
        </AppText>
      ) : null}
      <View style={styles.row}>
        {leftIcon}
        {prefix ? (
          <AppText
            size={18}
            fw="medium"
            color={Palette.gray900}
            style={leftIcon ? styles.prefixAfterIcon : null}
          >
            {prefix}
          </AppText>
        ) : null}
        <TextInput
          testID={testID}
          accessibilityLabel={accessibilityLabel ?? label ?? placeholder}
          style={[styles.field, focusStyles.noOutline, inset, inputStyle]}
          value={value}
          onChangeText={onChangeText}
          onFocus={focus.onFocus}
          onBlur={focus.onBlur}
          placeholder={placeholder}
          placeholderTextColor={Palette.gray400}
          keyboardType={keyboardType}
          maxLength={maxLength}
          autoCapitalize={autoCapitalize}
          secureTextEntry={secureTextEntry}
          multiline={multiline}
          numberOfLines={numberOfLines}
          editable={!disabled}
          textContentType={textContentType}
          autoComplete={autoComplete}
        />
        {rightIcon}
      </View>
      {touched && error ? (
        <View style={styles.errorRow} accessibilityRole="alert">
          <IconAlertCircle size={20} color={Palette.red} />
          <AppText size={13} color={Palette.rose700} style={styles.errorText}>
            {error}
          </AppText>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The error strip's negative margins undo the card's padding, -14 against 14 at the sides and -10
 * against 10 at the bottom, so its background reaches the card's edges; overflow hidden then clips
 * it to the rounded corners. Change these numbers together. minWidth 0 lets the field shrink in
 * the row, so a long text does not push the right icon out.
 */
const styles = StyleSheet.create({
  card: {
    borderWidth: 1,
    borderColor: Palette.slate300,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingTop: 10,
    paddingBottom: 10,
    backgroundColor: Palette.white,
    overflow: 'hidden',
  },
  label: { marginBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center' },
  prefixAfterIcon: { marginLeft: 8 },
  field: {
    flex: 1,
    fontSize: 17,
    color: Palette.gray900,
    fontFamily: fontStylesAndroid.medium,
    paddingVertical: 6,
    minWidth: 0,
  },
  inset: { marginLeft: 12 },
  errorRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: Palette.rose50,
    marginTop: 8,
    marginHorizontal: -14,
    marginBottom: -10,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  errorText: { flexShrink: 1 },
});

export default AppInput;
