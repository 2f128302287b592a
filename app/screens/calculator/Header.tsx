/*
 * Draws the calculator's top bar, with a round button that opens the Menu screen and a pill that
 * opens Transactions. It takes no props and is memoised, so a redraw of its parent passes it by,
 * while a change of language still reaches it through the translation hook.
 */
import React, { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { scale, verticalScale } from 'react-native-size-matters';
import IconChevronRight from '@tabler/icons-react-native/IconChevronRight';
import IconHistory from '@tabler/icons-react-native/IconHistory';
import IconUserFilled from '@tabler/icons-react-native/IconUserFilled';
import { useTranslation } from 'react-i18next';

import { AppText } from '../../components/AppText';
import { Palette } from '../../config/Palette';
import type { MainStackParamList } from '../../navigation/types';

export const Header = memo(function Header() {
  const { t } = useTranslation();
  // The type argument limits `navigate` to the route names in MainStackParamList, so a misspelt
  // route fails to compile.
  const navigation = useNavigation<NativeStackNavigationProp<MainStackParamList>>();
  // The first button holds only an icon, so its accessibility label is the one name a screen
  // reader has for it.
  return (
    <View style={styles.bar}>
      <Pressable
        testID="open-menu"
        accessibilityRole="button"
        accessibilityLabel={t('calculator.openMenu')}
        onPress={() => navigation.navigate('Menu')}
        style={({ pressed }) => [styles.userButton, pressed && styles.pressed]}
      >
        <IconUserFilled size={24} color={Palette.primary} />
      </Pressable>
      <Pressable
        testID="open-history"
        accessibilityRole="button"
        accessibilityLabel={t('calculator.openHistory')}
        onPress={() => navigation.navigate('Transactions')}
        style={({ pressed }) => [styles.historyButton, pressed && styles.pressed]}
      >
        <IconHistory size={20} color={Palette.black} />
        <AppText fw="medium" size={15} color={Palette.black}>
          {t('calculator.history')}
        </AppText>
        <IconChevronRight size={24} color={Palette.chevronGray} />
      </Pressable>
    </View>
  );
});

/**
 * The bar's margins and padding scale with the device, while the buttons keep fixed sizes. A
 * radius of 22 on a 44 square makes a circle; 80 is more than half the pill's height of 40, so its
 * ends come out fully round.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: Palette.bggray,
    borderRadius: 16,
    marginHorizontal: scale(10),
    marginTop: verticalScale(8),
    paddingHorizontal: scale(10),
    paddingVertical: verticalScale(8),
  },
  userButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: Palette.primary,
    backgroundColor: Palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  historyButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: 40,
    paddingLeft: 12,
    paddingRight: 6,
    borderRadius: 80,
    backgroundColor: Palette.white,
  },
  pressed: {
    opacity: 0.7,
  },
});

export default Header;
