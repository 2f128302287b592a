/*
 * Asks the user to confirm or cancel an action in a modal card over a dimmed backdrop. The dialog
 * holds no open state: it reports the choice through onConfirm or onCancel, and stays up until the
 * caller turns visible off. The cancel button, a press on the backdrop and the system's request to
 * close all lead to onCancel, so confirming takes a press on the confirm button itself.
 */
import React from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { Palette } from '../config/Palette';
import { AppText } from './AppText';
import { Appbutton } from './Appbutton';

export interface ConfirmDialogProps {
  visible: boolean;
  title: string;
  message?: string;
  confirmTitle: string;
  /**
   * Does not close the dialog. Until the caller clears visible the button stays live, and a second
   * press calls this again.
   */
  onConfirm: () => void;
  onCancel: () => void;
  /**
   * The two test ids are passed to the buttons, so screens with different dialogs can tell them
   * apart.
   */
  confirmTestID?: string;
  cancelTestID?: string;
  /** The confirming button in red: the action cannot be taken back once the dialog is gone. */
  destructive?: boolean;
}

// Our own dialog rather than the platform alert: the browser has none, and its buttons carry
// test ids and labels on every platform alike.
export function ConfirmDialog({
  visible,
  title,
  message,
  confirmTitle,
  onConfirm,
  onCancel,
  confirmTestID,
  cancelTestID,
  destructive = false,
}: ConfirmDialogProps) {
  // Must stay above the early return: hooks have to run in the same order on every draw, whether
  // the dialog is visible or not.
  const { t } = useTranslation();
  if (!visible) return null;
  // The card is a Pressable with an empty handler because it sits inside the backdrop's Pressable;
  // it takes presses on the text or padding, which would otherwise reach the backdrop and cancel.
  // Its label joins title and message so that a screen reader gets both as one alert.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onCancel} aria-label={title}>
      <Pressable style={styles.backdrop} onPress={onCancel} accessibilityLabel={t('common.cancel')}>
        <Pressable
          style={styles.card}
          onPress={() => undefined}
          accessibilityRole="alert"
          accessibilityLabel={message ? `${title} ${message}` : title}
        >
          <AppText fw="bold" size={18} style={styles.centred}>
            {title}
          </AppText>
          {message ? (
            <AppText size={14} color={Palette.slate500} style={[styles.centred, styles.message]}>
              {message}
            </AppText>
          ) : null}
          <View style={styles.buttons}>
            <Appbutton
              testID={cancelTestID}
              title={t('common.cancel')}
              type="secondary"
              onPress={onCancel}
              style={styles.button}
            />
            <Appbutton
              testID={confirmTestID}
              title={confirmTitle}
              onPress={onConfirm}
              style={[styles.button, destructive && styles.destructive]}
            />
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * Both buttons have flex 1 and share the row equally whatever the length of their titles. The
 * destructive red works because Appbutton applies the caller's style after its own background. On
 * narrow screens the card fills the width inside the backdrop's padding of 24, and it stops
 * growing at 360.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: Palette.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: Palette.white,
    borderRadius: 16,
    padding: 20,
  },
  centred: { textAlign: 'center' },
  message: { marginTop: 8 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 20 },
  button: { flex: 1 },
  destructive: { backgroundColor: Palette.red600 },
});

export default ConfirmDialog;
