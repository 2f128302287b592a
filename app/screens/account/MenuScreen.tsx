/*
 * Shows the signed-in user's number above a card of rows that open pages, open web pages, choose
 * the language or log out. Each row is a MenuRow; the language row toggles a LanguageChoice
 * beneath it, which writes to the language store and then asks the screen to close it. The number
 * follows the auth store, while logout reads the tokens from that store at the moment of the
 * press. Each time the screen gains focus, it also sends a profile read.
 */
import React, { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { moderateScale, scale, verticalScale } from 'react-native-size-matters';
import IconBook2 from '@tabler/icons-react-native/IconBook2';
import IconChartBar from '@tabler/icons-react-native/IconChartBar';
import IconCheck from '@tabler/icons-react-native/IconCheck';
import IconChevronRight from '@tabler/icons-react-native/IconChevronRight';
import IconInfoCircle from '@tabler/icons-react-native/IconInfoCircle';
import IconLanguage from '@tabler/icons-react-native/IconLanguage';
import IconLogout from '@tabler/icons-react-native/IconLogout';
import IconShield from '@tabler/icons-react-native/IconShield';
import IconUsers from '@tabler/icons-react-native/IconUsers';
import { useTranslation } from 'react-i18next';

import { AppAvater } from '../../components/AppAvater';
import { AppText } from '../../components/AppText';
import { baseUrl } from '../../config/baseUrl';
import { Messages } from '../../config/Messages';
import { Palette } from '../../config/Palette';
import { simpleToast } from '../../config/simpleToast';
import { urlOpener } from '../../config/urlOpener';
import { LANGUAGE_CODES, LANGUAGES, type Language } from '../../i18n';
import type { MainStackParamList } from '../../navigation/types';
import { account } from '../../services/account';
import { logout } from '../../services/auth';
import { useGetApi } from '../../services/useGetApi';
import { useAuth } from '../../store/useAuth';
import { useLanguage } from '../../store/useLanguage';

/**
 * Taken from one of the icons, so the rows accept any component with that icon's props, size and
 * color among them.
 */
type MenuIcon = typeof IconShield;

interface MenuRowProps {
  title: string;
  Icon: MenuIcon;
  iconColor: string;
  onPress: () => void;
  testID: string;
  /**
   * Given only for a row that opens something in place. Left undefined, the row reports no
   * expanded state; false would make a screen reader call a plain link collapsed.
   */
  expanded?: boolean;
}

/**
 * The label repeats the title so that the row is announced as one button, with the icon and
 * chevron adding nothing to its name.
 */
function MenuRow({ title, Icon, iconColor, onPress, testID, expanded }: MenuRowProps) {
  return (
    <Pressable
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={expanded === undefined ? undefined : { expanded }}
    >
      <View style={styles.iconDisc}>
        <Icon size={24} color={iconColor} />
      </View>
      <AppText fw="medium" size={18} style={styles.rowTitle}>
        {title}
      </AppText>
      <IconChevronRight size={16} color={Palette.gray} />
    </Pressable>
  );
}

/** The languages, each under its own name, the chosen one ticked; a press applies at once. */
function LanguageChoice({ onChosen }: { onChosen: () => void }) {
  // Selecting the single field redraws the list when the language changes, which moves the tick
  // and the bold text.
  const language = useLanguage((s) => s.language);
  const setLanguage = useLanguage((s) => s.setLanguage);
  // The language is set before the parent is told, since onChosen makes the parent remove this
  // list.
  const choose = (code: Language) => {
    setLanguage(code);
    onChosen();
  };
  // The radio roles and checked state tell assistive technology what the tick shows by sight: one
  // choice out of a group. With 'hi' stored, only the Hindi row has checked true.
  return (
    <View accessibilityRole="radiogroup" style={styles.choices}>
      {LANGUAGE_CODES.map((code) => (
        <Pressable
          key={code}
          testID={`language-${code}`}
          accessibilityRole="radio"
          accessibilityLabel={LANGUAGES[code].name}
          accessibilityState={{ checked: code === language }}
          onPress={() => choose(code)}
          style={({ pressed }) => [styles.choice, pressed && styles.rowPressed]}
        >
          <AppText fw={code === language ? 'bold' : 'medium'} size={17} style={styles.rowTitle}>
            {LANGUAGES[code].name}
          </AppText>
          {code === language ? <IconCheck size={20} color={Palette.primary} /> : null}
        </Pressable>
      ))}
    </View>
  );
}

export function MenuScreen() {
  const { t } = useTranslation();
  const [choosingLanguage, setChoosingLanguage] = useState(false);
  // The number is selected because it is drawn. The tokens are not, so a token refresh alone does
  // not redraw the menu through these selectors.
  const mobile = useAuth((s) => s.user.mobile);
  const logOut = useAuth((s) => s.logOut);
  const { request } = useGetApi(account.get);
  const navigation = useNavigation<NativeStackNavigationProp<MainStackParamList>>();

  // Nothing here shows the answer; the read keeps the session checked on every visit.
  useFocusEffect(
    useCallback(() => {
      // useFocusEffect runs again when its callback changes while the screen is focused.
      // useCallback keeps the callback the same until request changes; an inline function would
      // send another read on every redraw.
      void request();
    }, [request]),
  );

  // Nothing here waits for the service, so a slow or unanswered logout call can't hold the user in
  // the signed-in state.
  const handleLogout = () => {
    // Read before logOut empties the user, and straight from the store so that they are the
    // current ones. With 'a' and 'r' stored, the call below is logout('9876543210', 'a', 'r');
    // with both missing it is skipped. If just one is present, the call still goes out with null
    // for the other.
    const { token, refresh } = useAuth.getState().user;
    // The service ends the session when it hears of it; the device signs out at once whatever
    // the answer, offline included.
    if (token || refresh) void logout(mobile ?? null, token ?? null, refresh ?? null);
    // Must stay after the tokens have been read and handed to the service call, because it clears
    // them.
    logOut();
    simpleToast(Messages.logoutSuccess);
  };

  // The number is built as one string, so without a stored mobile the prefix '+91 ' stands alone.
  // The language list is mounted only while open, directly under its row. The people and summary
  // rows navigate within the app, while the privacy, terms and about rows pass an address under
  // baseUrl to urlOpener.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <View style={styles.profile}>
        <View style={styles.avatarDisc}>
          <AppAvater size={100} />
        </View>
        <AppText size={15} color={Palette.primary} style={styles.mobile} testID="menu-mobile">
          {`+91 ${mobile ?? ''}`}
        </AppText>
      </View>
      <View style={styles.card}>
        <MenuRow
          title={t('menu.people')}
          Icon={IconUsers}
          iconColor={Palette.primary}
          onPress={() => navigation.navigate('People')}
          testID="menu-people"
        />
        <MenuRow
          title={t('menu.summary')}
          Icon={IconChartBar}
          iconColor={Palette.primary}
          onPress={() => navigation.navigate('Summary')}
          testID="menu-summary"
        />
        <MenuRow
          title={t('menu.language')}
          Icon={IconLanguage}
          iconColor={Palette.primary}
          onPress={() => setChoosingLanguage((open) => !open)}
          testID="menu-language"
          expanded={choosingLanguage}
        />
        {choosingLanguage ? <LanguageChoice onChosen={() => setChoosingLanguage(false)} /> : null}
        <MenuRow
          title={t('menu.privacy')}
          Icon={IconShield}
          iconColor={Palette.gray}
          onPress={() => urlOpener(baseUrl + '/privacy.html')}
          testID="menu-privacy"
        />
        <MenuRow
          title={t('menu.terms')}
          Icon={IconBook2}
          iconColor={Palette.gray}
          onPress={() => urlOpener(baseUrl + '/terms.html')}
          testID="menu-terms"
        />
        <MenuRow
          title={t('menu.about')}
          Icon={IconInfoCircle}
          iconColor={Palette.gray}
          onPress={() => urlOpener(baseUrl + '/about.html')}
          testID="menu-about"
        />
        <MenuRow
          title={t('menu.logout')}
          Icon={IconLogout}
          iconColor={Palette.red}
          onPress={handleLogout}
          testID="menu-logout"
        />
      </View>
    </ScrollView>
  );
}

/**
 * Rounded shapes use a radius of half the height, scaled by the same function: 56 and 28 for a
 * row, 48 and 24 for a choice, 40 and 20 for the icon disc. Change such pairs together. The
 * choices are indented by 48, the row's padding of 8 plus the disc's 40, so their names start at
 * 48 + 8 + 12 = 68, slightly inside the row titles at 60.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  content: { paddingHorizontal: scale(16), paddingVertical: verticalScale(28) },
  profile: { alignItems: 'center', marginBottom: verticalScale(28) },
  avatarDisc: {
    width: moderateScale(100),
    height: moderateScale(100),
    borderRadius: moderateScale(50),
    backgroundColor: Palette.bggray,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mobile: { marginTop: verticalScale(10) },
  card: {
    backgroundColor: Palette.white,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Palette.borderGray,
    padding: scale(8),
    gap: verticalScale(4),
    elevation: 10,
    shadowColor: Palette.shadow,
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 1,
    shadowRadius: 12,
  },
  row: {
    height: verticalScale(56),
    borderRadius: verticalScale(28),
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: scale(8),
  },
  rowPressed: { backgroundColor: Palette.bggray },
  iconDisc: {
    width: scale(40),
    height: scale(40),
    borderRadius: scale(20),
    backgroundColor: Palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowTitle: { flex: 1, marginLeft: scale(12) },
  choices: { paddingLeft: scale(48) },
  choice: {
    height: verticalScale(48),
    borderRadius: verticalScale(24),
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: scale(8),
  },
});

export default MenuScreen;
