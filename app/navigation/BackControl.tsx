import React from 'react';
import { Platform, Pressable, StyleSheet } from 'react-native';
import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import IconArrowLeft from '@tabler/icons-react-native/IconArrowLeft';
import { useTranslation } from 'react-i18next';

import { Palette } from '../config/Palette';

type Navigation = NativeStackNavigationProp<ParamListBase>;

/** The screen beneath `routeKey` in its stack, if any. */
export function routeBelow(navigation: Navigation, routeKey: string): string | undefined {
  const { routes } = navigation.getState();
  const at = routes.findIndex((route) => route.key === routeKey);
  return at > 0 ? routes[at - 1]?.name : undefined;
}

/**
 * Back to the screen beneath, or to the calculator when there is none: a screen opened by
 * address, after a reload or from the installed app (which has no browser Back button).
 */
export function BackControl({
  navigation,
  routeKey,
  home,
  tintColor,
}: {
  navigation: Navigation;
  routeKey: string;
  home: string;
  tintColor?: string;
}) {
  const { t } = useTranslation();
  const below = routeBelow(navigation, routeKey);
  const onPress = () => {
    if (below !== undefined) navigation.goBack();
    else navigation.reset({ index: 0, routes: [{ name: home }] });
  };
  return (
    <Pressable
      testID="header-back"
      accessibilityRole="button"
      accessibilityLabel={t('common.backTo', {
        screen: t(`routes.${below ?? home}` as 'routes.Main'),
      })}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <IconArrowLeft size={24} color={tintColor ?? Palette.black} />
    </Pressable>
  );
}

/**
 * Header options that give every screen of a stack a way back. Phones keep their own back
 * button while there is a screen beneath; the browser's header always shows ours.
 */
export function backControlOptions(home: string) {
  return ({ navigation, route }: { navigation: Navigation; route: { key: string } }) => ({
    headerLeft: ({ tintColor }: { tintColor?: string }) =>
      Platform.OS !== 'web' && routeBelow(navigation, route.key) !== undefined ? null : (
        <BackControl
          navigation={navigation}
          routeKey={route.key}
          home={home}
          tintColor={tintColor}
        />
      ),
  });
}

const styles = StyleSheet.create({
  button: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: Platform.OS === 'web' ? 8 : 0,
  },
  pressed: { backgroundColor: Palette.bggray },
});
