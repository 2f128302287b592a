import React, { memo } from 'react';
import { StyleSheet } from 'react-native';
import { moderateScale, scale, verticalScale } from 'react-native-size-matters';
import { useTranslation } from 'react-i18next';

import { AppText } from '../../components/AppText';
import { Messages } from '../../config/Messages';
import { Palette } from '../../config/Palette';
import { useTransactions } from '../../store/useTransactions';

/**
 * Said on the calculator as soon as the ledger cannot be used here (another tab holds it, or
 * it cannot be read), before anyone types a sale that could not be added.
 */
export const LedgerNotice = memo(function LedgerNotice() {
  useTranslation();
  const status = useTransactions((s) => s.ledgerStatus);
  if (status !== 'busy' && status !== 'unreadable') return null;
  return (
    <AppText
      testID="calc-ledger-notice"
      accessibilityRole="alert"
      size={moderateScale(13)}
      color={Palette.rose700}
      style={styles.notice}
    >
      {status === 'busy' ? Messages.ledgerBusy : Messages.ledgerUnreadable}
    </AppText>
  );
});

const styles = StyleSheet.create({
  notice: {
    marginHorizontal: scale(14),
    marginTop: verticalScale(8),
    padding: scale(10),
    borderRadius: scale(12),
    backgroundColor: Palette.rose50,
  },
});
