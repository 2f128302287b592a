/*
 * Draws the row of payment type buttons, one for each entry of a fixed table. A press hands the
 * entry's type to openBottomSheet and nothing is stored here, so what opens is up to the parent.
 * The row is memoised: it skips the parent's redraws as long as that callback keeps its identity,
 * and draws again for a new language.
 */
import React, { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { moderateScale, verticalScale } from 'react-native-size-matters';
import IconCash from '@tabler/icons-react-native/IconCash';
import IconCreditCard from '@tabler/icons-react-native/IconCreditCard';
import IconWorld from '@tabler/icons-react-native/IconWorld';
import { useTranslation } from 'react-i18next';

import { AppText } from '../../components/AppText';
import { Palette } from '../../config/Palette';
import type { TransactionType } from '../../ledger/transaction';

export interface PaymentOptionsProps {
  openBottomSheet: (type: TransactionType) => void;
}

type IconComponent = typeof IconCash;

/**
 * Array order is the order on screen. The type serves as React key, as the argument of the press
 * and as the end of the translation key, as in types.Cash; wording is looked up while drawing, so
 * no entry holds text that a language change would leave stale.
 */
const OPTIONS: {
  type: TransactionType;
  testID: string;
  Icon: IconComponent;
  iconSize: number;
  color: string;
}[] = [
  {
    type: 'Credit',
    testID: 'pay-credit',
    Icon: IconCreditCard,
    iconSize: 22,
    color: Palette.creditGreen,
  },
  { type: 'Cash', testID: 'pay-cash', Icon: IconCash, iconSize: 22, color: Palette.cashBlue },
  {
    type: 'Online',
    testID: 'pay-online',
    Icon: IconWorld,
    iconSize: 20,
    color: Palette.onlineOrange,
  },
];

/**
 * Worked out once, when the module loads. The factor 0.3 takes only 30% of the screen's scaling:
 * where full scaling would give 50.4, the circle is 42 + 8.4 × 0.3 = 44.52. Icons and labels use
 * the same factor, which keeps their proportions to the circle.
 */
const CIRCLE = moderateScale(42, 0.3);

export const PaymentOptions = memo(function PaymentOptions({
  openBottomSheet,
}: PaymentOptionsProps) {
  const { t } = useTranslation();
  return (
    <View style={styles.row}>
      {OPTIONS.map(({ type, testID, Icon, iconSize, color }) => (
        <Pressable
          key={type}
          testID={testID}
          accessibilityRole="button"
          accessibilityLabel={t('calculator.typeButton', { type: t(`types.${type}`) })}
          onPress={() => openBottomSheet(type)}
          style={({ pressed }) => [styles.option, pressed && styles.pressed]}
        >
          <View style={[styles.circle, { backgroundColor: color }]}>
            <Icon size={moderateScale(iconSize, 0.3)} color={Palette.white} />
          </View>
          <AppText size={moderateScale(12, 0.3)}>{t(`types.${type}`)}</AppText>
        </Pressable>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    backgroundColor: Palette.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Palette.hairlineGray,
    marginTop: verticalScale(12),
    paddingTop: verticalScale(10),
  },
  option: {
    alignItems: 'center',
    gap: 4,
    minWidth: 64,
  },
  circle: {
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: {
    opacity: 0.7,
  },
});

export default PaymentOptions;
