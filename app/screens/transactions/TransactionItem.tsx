import React, { memo, type ComponentType } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { moderateScale, scale } from 'react-native-size-matters';
import IconCash from '@tabler/icons-react-native/IconCash';
import IconCreditCard from '@tabler/icons-react-native/IconCreditCard';
import IconWifiOff from '@tabler/icons-react-native/IconWifiOff';
import IconWorld from '@tabler/icons-react-native/IconWorld';
import { useTranslation } from 'react-i18next';

import { AppText } from '../../components/AppText';
import { Palette } from '../../config/Palette';
import { amountLocale } from '../../i18n';
import { asText } from '../../lib/asText';
import { formatLocaleAmount } from '../../lib/localeAmount';
import type { Transaction } from '../../ledger/transaction';
import {
  dateLine,
  displayName,
  flowBadge,
  getTransactionIcon,
  typeLabel,
  type TransactionIconName,
} from './historyRows';

const ICONS: Record<TransactionIconName, typeof IconWorld> = {
  'credit-card': IconCreditCard,
  cash: IconCash,
  world: IconWorld,
};

const CARD_GREY = Palette.slate50;
const CARD_AMBER = Palette.amber50;
const CHIP_AMBER = Palette.amber100;
const AMBER = Palette.amber600;
const SLATE = Palette.slate500;
const AMBER_TEXT = Palette.amber700;

export interface TransactionItemProps {
  /** The row copy: an offline entry's name already carries " (Offline)". */
  item: Transaction;
  /** The service refused this waiting entry on its own; it stays on the phone. */
  refused?: boolean;
  /** A change of this sent entry waits on the phone to be sent. */
  changeWaiting?: boolean;
  /** Opens the entry's page; given the row copy, so one callback serves every row. */
  onOpen?: (item: Transaction) => void;
}

// Backgrounds by colour, registered once: a recycled row resolves no fresh style object.
const backgrounds = new Map<string, { backgroundColor: string }>();

function background(color: string): { backgroundColor: string } {
  let style = backgrounds.get(color);
  if (style === undefined) {
    style = StyleSheet.create({ fill: { backgroundColor: color } }).fill;
    backgrounds.set(color, style);
  }
  return style;
}

// The type's icon draws again only when a recycled row shows an entry of another type.
const TypeIcon = memo(function TypeIcon({
  Icon,
  name,
  size,
  color,
}: {
  Icon: ComponentType<{ testID?: string; size?: number; color?: string }>;
  name: TransactionIconName;
  size: number;
  color: string;
}) {
  return <Icon testID={`icon-${name}`} size={scale(size)} color={color} />;
});

const OfflineIcon = memo(function OfflineIcon() {
  return <IconWifiOff size={scale(11)} color={AMBER} />;
});

interface RowTexts {
  language: string;
  type: string;
  flow: { label: string; color: string };
  name: string;
  amount: string;
}

// A row's texts, made once per row copy and language: a row scrolled back into view, or
// recycled for an entry it showed before, translates and formats them no more.
const textsOf = new WeakMap<Transaction, RowTexts>();

function rowTexts(item: Transaction, language: string): RowTexts {
  const known = textsOf.get(item);
  if (known !== undefined && known.language === language) return known;
  const type = typeLabel(item.type);
  const flow = flowBadge(item.flow_type);
  const name = displayName(item.name);
  const amount = `₹${formatLocaleAmount(item.result, amountLocale())}`;
  const texts = { language, type, flow, name, amount };
  textsOf.set(item, texts);
  return texts;
}

function TransactionItemView({
  item,
  refused = false,
  changeWaiting = false,
  onOpen,
}: TransactionItemProps) {
  const { t, i18n } = useTranslation();
  const look = getTransactionIcon(item.type);
  const Icon = ICONS[look.icon];
  const offline = item.save_type === 'Offline';
  const { type, flow, name, amount } = rowTexts(item, i18n.language);
  const date = dateLine(item);
  const edited = isEdited(item);
  const card = [styles.card, background(offline ? CARD_AMBER : CARD_GREY)];
  const body = (
    <>
      <View testID="type-badge" style={[styles.badge, background(look.badgeTint)]}>
        <TypeIcon Icon={Icon} name={look.icon} size={look.iconSize} color={look.iconColor} />
      </View>
      <View style={styles.middle}>
        <View style={styles.firstLine}>
          <AppText fw="bold" size={moderateScale(15)}>
            {type}
          </AppText>
          <View testID="flow-badge" style={[styles.flow, background(flow.color)]}>
            <AppText fw="bold" size={moderateScale(10)} color={Palette.white}>
              {flow.label}
            </AppText>
          </View>
          {offline ? (
            <View testID="offline-chip" style={styles.offline}>
              <OfflineIcon />
              <AppText size={moderateScale(10)} color={AMBER}>
                {t('history.offline')}
              </AppText>
            </View>
          ) : null}
          {changeWaiting ? (
            <View testID="change-waiting-chip" style={styles.offline}>
              <OfflineIcon />
              <AppText size={moderateScale(10)} color={AMBER_TEXT}>
                {t('history.changeWaiting')}
              </AppText>
            </View>
          ) : null}
          {edited ? (
            <AppText
              testID="entry-edited"
              size={moderateScale(10)}
              color={SLATE}
              style={styles.edited}
            >
              {t('entry.edited')}
            </AppText>
          ) : null}
        </View>
        {name !== '' ? (
          <AppText size={moderateScale(13)} color={Palette.primary} numberOfLines={1}>
            {t('history.toName', { name })}
          </AppText>
        ) : null}
        <AppText size={moderateScale(11)} color={SLATE}>
          {date}
        </AppText>
        {refused ? (
          <AppText testID="refused-mark" size={moderateScale(11)} color={Palette.red}>
            {t('history.refused')}
          </AppText>
        ) : null}
      </View>
      <View style={styles.right}>
        <AppText fw="bold" size={moderateScale(15)} color={look.amountColor}>
          {amount}
        </AppText>
        <AppText fw="normal" size={moderateScale(12)} color={SLATE} numberOfLines={1}>
          {asText(item.calculation)}
        </AppText>
      </View>
    </>
  );

  if (onOpen === undefined)
    return (
      <View testID="history-item" style={card}>
        {body}
      </View>
    );
  const label = [type, flow.label, amount, name, date.trim()]
    .filter((part) => part !== '')
    .join(', ');
  return (
    <Pressable
      testID="history-item"
      accessibilityRole="button"
      accessibilityLabel={edited ? `${label}, ${t('entry.edited')}` : label}
      accessibilityHint={t('entry.open')}
      onPress={() => onOpen(item)}
      style={({ pressed }) => [card, pressed && styles.pressed]}
    >
      {body}
    </Pressable>
  );
}

/** Changed since it was first added, here or on another device. */
function isEdited(item: Transaction): boolean {
  const at = (item as { edited_at?: unknown }).edited_at;
  return typeof at === 'string' && at !== '';
}

export const TransactionItem = memo(TransactionItemView);

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: scale(16),
    marginTop: scale(10),
    padding: scale(12),
    borderRadius: scale(14),
  },
  badge: {
    width: scale(38),
    height: scale(38),
    borderRadius: scale(19),
    alignItems: 'center',
    justifyContent: 'center',
  },
  middle: { flex: 1, marginHorizontal: scale(10), gap: scale(2) },
  firstLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: scale(6) },
  flow: { paddingHorizontal: scale(7), paddingVertical: scale(1), borderRadius: scale(10) },
  offline: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: scale(3),
    backgroundColor: CHIP_AMBER,
    paddingHorizontal: scale(6),
    paddingVertical: scale(1),
    borderRadius: scale(10),
  },
  right: { alignItems: 'flex-end', maxWidth: '40%' },
  edited: { fontStyle: 'italic' },
  pressed: { opacity: 0.7 },
});

export default TransactionItem;
