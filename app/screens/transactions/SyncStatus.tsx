/*
 * Draws the banner that says how many entries wait to be sent and offers a button to send them at
 * once. It keeps no state: the caller passes the count, the connection and the syncing flag, and a
 * press only calls back, so the banner changes when new props arrive. The connection chooses the
 * tint, the icon, the wording and whether there is a button at all. The syncing flag locks that
 * button and hides the time of the next try.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { moderateScale, scale } from 'react-native-size-matters';
import IconRefresh from '@tabler/icons-react-native/IconRefresh';
import IconWifi from '@tabler/icons-react-native/IconWifi';
import IconWifiOff from '@tabler/icons-react-native/IconWifiOff';
import { useTranslation } from 'react-i18next';

import { AppText } from '../../components/AppText';
import { Palette } from '../../config/Palette';
import { t } from '../../i18n';
import { localTimeText } from '../../lib/datePatterns';
import { log } from '../../lib/log';
import { clockText } from './historyRows';

export interface SyncStatusProps {
  isConnected: boolean;
  pendingCount: number;
  isSyncing: boolean;
  /** When the next automatic try is due (ms since the epoch); none when null. */
  nextSyncAt?: number | null;
  /**
   * May return a promise or nothing. The banner logs a rejection but shows nothing of it, and the
   * button locks only once the caller passes `isSyncing` as true.
   */
  onSync: () => Promise<void> | void;
}

/**
 * The connection picks the key and the count goes along in both cases: 3 entries while offline
 * give 'sync.waiting' with a count of 3.
 */
export function syncStatusText(pendingCount: number, isConnected: boolean): string {
  return t(isConnected ? 'sync.ready' : 'sync.waiting', { count: pendingCount });
}

/**
 * Blue goes with a connection and amber with none, each as icon colour, darker text and light
 * background. Slate is the button's colour while a sync runs.
 */
const BLUE = Palette.blue500;
const BLUE_TEXT = Palette.blue600;
const LIGHT_BLUE = Palette.blue50;
const AMBER = Palette.amber500;
const AMBER_TEXT = Palette.amber700;
const LIGHT_AMBER = Palette.amber50;
const SLATE = Palette.slate500;

/** "Next try at 2:07 PM": when entries that failed to go out are tried again. */
export function nextTryText(at: number): string {
  // `new Date` takes milliseconds, so a time held in seconds would show an hour of January 1970.
  return t('sync.nextTry', { time: clockText(localTimeText(new Date(at))) });
}

/**
 * A missing `nextSyncAt` becomes null, and the time is tested against null rather than for truth.
 * It is shown only while connected and idle, since offline or during a sync it would not tell what
 * happens next.
 */
export function SyncStatus({
  isConnected,
  pendingCount,
  isSyncing,
  nextSyncAt = null,
  onSync,
}: SyncStatusProps) {
  // Subscribes the banner to the language, so a choice in the menu redraws it.
  useTranslation();
  // This return has to stay below `useTranslation`: React needs the same hooks on every render,
  // and the count moves between 0 and more while the banner stays mounted.
  if (pendingCount === 0) return null;

  const handleSyncPress = () => {
    // Repeats the conditions under which the button is absent or disabled, so the handler itself
    // starts nothing while offline or during a sync.
    if (!isConnected || isSyncing) return;
    log.info('Manual sync initiated from button');
    // `Promise.resolve` gives a callback that returns nothing a promise too, so one `catch` serves
    // both kinds, and a rejection ends in the log instead of going unhandled.
    void Promise.resolve(onSync()).catch((error: unknown) =>
      log.error('Manual sync failed:', error),
    );
  };

  return (
    <View
      testID="sync-banner"
      style={[styles.banner, { backgroundColor: isConnected ? LIGHT_BLUE : LIGHT_AMBER }]}
    >
      <View style={styles.left}>
        {isConnected ? (
          <IconWifi size={scale(16)} color={BLUE} />
        ) : (
          <IconWifiOff size={scale(16)} color={AMBER} />
        )}
        <View style={styles.text}>
          <AppText size={moderateScale(14)} color={isConnected ? BLUE_TEXT : AMBER_TEXT}>
            {syncStatusText(pendingCount, isConnected)}
          </AppText>
          {nextSyncAt !== null && isConnected && !isSyncing ? (
            <AppText testID="sync-next-try" size={moderateScale(12)} color={BLUE_TEXT}>
              {nextTryText(nextSyncAt)}
            </AppText>
          ) : null}
        </View>
      </View>
      {isConnected ? (
        <Pressable
          testID="sync-now"
          accessibilityRole="button"
          accessibilityLabel={isSyncing ? t('sync.syncing') : t('sync.syncNow')}
          accessibilityState={{ disabled: isSyncing, busy: isSyncing }}
          disabled={isSyncing}
          onPress={handleSyncPress}
          style={[styles.button, { backgroundColor: isSyncing ? SLATE : Palette.primary }]}
        >
          <View style={isSyncing ? styles.iconSyncing : null}>
            <IconRefresh size={scale(14)} color={Palette.white} />
          </View>
          <AppText size={moderateScale(12)} color={Palette.white}>
            {isSyncing ? t('sync.syncing') : t('sync.syncNow')}
          </AppText>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * `left` and `text` may both shrink, so a long translation wraps rather than pushing the button
 * out of the banner. `iconSyncing` is a fixed turn of 45 degrees with some fading, not an
 * animation.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: scale(16),
    paddingVertical: scale(10),
    marginHorizontal: scale(16),
    marginTop: scale(12),
    borderRadius: scale(12),
  },
  left: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  text: { marginLeft: scale(8), flexShrink: 1 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: scale(4),
    paddingHorizontal: scale(10),
    paddingVertical: scale(6),
    borderRadius: scale(8),
    marginLeft: scale(8),
  },
  iconSyncing: { transform: [{ rotate: '45deg' }], opacity: 0.7 },
});

export default SyncStatus;
