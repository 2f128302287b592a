import React from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';
import { StatusBar, type StatusBarStyle } from 'expo-status-bar';

import { Palette } from '../config/Palette';

export interface FormScreenProps {
  children: React.ReactNode;
  /** The scrolled content's own layout: padding, alignment. */
  contentStyle?: StyleProp<ViewStyle>;
  /**
   * The sides kept clear of notches and bars; all by default. `false` for a screen whose
   * navigator header already keeps the top clear and that draws to the edges below.
   */
  edges?: readonly Edge[] | false;
  /** Set where the screen may be the first one shown and so decides the bar's look. */
  statusBar?: StatusBarStyle;
}

/**
 * The shell of a screen with a form: white, clear of the notch, lifted above the keyboard on
 * iOS (Android resizes the window itself), and scrollable with taps reaching the fields and
 * buttons while the keyboard is up.
 */
export function FormScreen({ children, contentStyle, edges, statusBar }: FormScreenProps) {
  const bar = statusBar ? <StatusBar style={statusBar} /> : null;
  const form = (
    <KeyboardAvoidingView
      style={edges === false ? styles.page : styles.fill}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView contentContainerStyle={contentStyle} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
  if (edges === false) {
    return (
      <>
        {bar}
        {form}
      </>
    );
  }
  return (
    <SafeAreaView style={styles.page} edges={edges}>
      {bar}
      {form}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  fill: { flex: 1 },
});
