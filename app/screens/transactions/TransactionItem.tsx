/*
 * Draws one entry of the history as a card: a badge for its type, a middle column of texts and
 * marks, and the amount with its calculation on the right. Wording comes from `rowTexts` and the
 * look of the type from `getTransactionIcon`, so the code here mainly places what they return.
 * Only the `refused` and `changeWaiting` marks come from props beside the entry. The pieces are
 * memoised and the backgrounds cached, so a row reused for another entry redraws just what
 * differs. With an opener the card is a button, otherwise a plain view.
 */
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
import type { Transaction } from '../../ledger/transaction';
import {
  getTransactionIcon,
  rowTexts,
  type TransactionIconName,
  type TransactionLook,
} from './historyRows';

/**
 * Being a Record over the icon names, this stops compiling when a name is added without its
 * component.
 */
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
/**
 * The text sizes are worked out once as the module loads, not by each row.
 */
const TYPE_SIZE = moderateScale(15);
const NAME_SIZE = moderateScale(13);
const CALC_SIZE = moderateScale(12);
const DATE_SIZE = moderateScale(11);
const CHIP_SIZE = moderateScale(10);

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

/**
 * Equal colours get the very same style object. The map is never emptied and grows by one entry
 * per distinct colour, so it suits a fixed palette and not colours computed for each entry.
 */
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
  /**
   * The memo compares this by reference, so it has to be a component held outside the render, as
   * those in `ICONS` are; one made inline would redraw the icon every time.
   */
  Icon: ComponentType<{ testID?: string; size?: number; color?: string }>;
  name: TransactionIconName;
  size: number;
  color: string;
}) {
  // Sizes arrive unscaled and are scaled only here, so a caller must not scale them first.
  return <Icon testID={`icon-${name}`} size={scale(size)} color={color} />;
});

// The row's pieces are redrawn only when what they show changes: a recycled row of the same
// kind keeps its badge, and of its texts only those that differ are set again.
const RowText = memo(AppText);

/**
 * The memo compares `look` by reference, so the badge is skipped only when the same object comes
 * back for the same type. With a new but equal object the badge is drawn again, yet `TypeIcon`
 * inside it still holds still, because its own props are unchanged.
 */
const TypeBadge = memo(function TypeBadge({ look }: { look: TransactionLook }) {
  return (
    <View testID="type-badge" style={[styles.badge, background(look.badgeTint)]}>
      <TypeIcon
        Icon={ICONS[look.icon]}
        name={look.icon}
        size={look.iconSize}
        color={look.iconColor}
      />
    </View>
  );
});

/**
 * Takes the label and the colour as two strings rather than the flow object: strings compare by
 * value, so the memo holds even if `rowTexts` builds a new object.
 */
const FlowBadge = memo(function FlowBadge({ label, color }: { label: string; color: string }) {
  return (
    <View testID="flow-badge" style={[styles.flow, background(color)]}>
      <RowText fw="bold" size={CHIP_SIZE} color={Palette.white}>
        {label}
      </RowText>
    </View>
  );
});

/**
 * Has no props, so once mounted it is not drawn again when its row is.
 */
const OfflineIcon = memo(function OfflineIcon() {
  return <IconWifiOff size={scale(11)} color={AMBER} />;
});

function TransactionItemView({
  item,
  refused = false,
  changeWaiting = false,
  onOpen,
}: TransactionItemProps) {
  // Subscribes the row to a change of language; its texts are made in the current one.
  const { t } = useTranslation();
  const look = getTransactionIcon(item.type);
  // Only this exact value counts as waiting; it decides both the amber card and the offline chip,
  // so the two cannot disagree.
  const offline = item.save_type === 'Offline';
  const { type, flow, toName, amount, calculation, date, edited, label } = rowTexts(item);
  // Picks one of two complete registered styles instead of joining a base and a tint, so no style
  // array is built for a row that is not pressed.
  const card = offline ? styles.cardOffline : styles.card;
  // Built once for both forms of the row, so the plain card and the button show the same content.
  const body = (
    <>
      <TypeBadge look={look} />
      <View style={styles.middle}>
        <View style={styles.firstLine}>
          <RowText fw="bold" size={TYPE_SIZE}>
            {type}
          </RowText>
          <FlowBadge label={flow.label} color={flow.color} />
          {offline ? (
            <View testID="offline-chip" style={styles.offline}>
              <OfflineIcon />
              <RowText size={CHIP_SIZE} color={AMBER}>
                {t('history.offline')}
              </RowText>
            </View>
          ) : null}
          {changeWaiting ? (
            <View testID="change-waiting-chip" style={styles.offline}>
              <OfflineIcon />
              <RowText size={CHIP_SIZE} color={AMBER_TEXT}>
                {t('history.changeWaiting')}
              </RowText>
            </View>
          ) : null}
          {edited ? (
            <RowText testID="entry-edited" size={CHIP_SIZE} color={SLATE} style={styles.edited}>
              {t('entry.edited')}
            </RowText>
          ) : null}
        </View>
        {toName !== '' ? (
          <RowText size={NAME_SIZE} color={Palette.primary} numberOfLines={1}>
            {toName}
          </RowText>
        ) : null}
        <RowText size={DATE_SIZE} color={SLATE}>
          {date}
        </RowText>
        {refused ? (
          <RowText testID="refused-mark" size={DATE_SIZE} color={Palette.red}>
            {t('history.refused')}
          </RowText>
        ) : null}
      </View>
      <View style={styles.right}>
        <RowText fw="bold" size={TYPE_SIZE} color={look.amountColor}>
          {amount}
        </RowText>
        <RowText fw="normal" size={CALC_SIZE} color={SLATE} numberOfLines={1}>
          {calculation}
        </RowText>
      </View>
    </>
  );

  if (onOpen === undefined)
    return (
      <View testID="history-item" style={card}>
        {body}
      </View>
    );
  // The label stands for the whole card, so a screen reader says one sentence instead of each text
  // in turn. The opener is given the row copy and not the stored entry, so its name may carry the
  // offline mark.
  return (
    <Pressable
      testID="history-item"
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={t('entry.open')}
      onPress={() => onOpen(item)}
      style={({ pressed }) => (pressed ? [card, styles.pressed] : card)}
    >
      {body}
    </Pressable>
  );
}

/**
 * Props are compared by reference: a changed entry must arrive as a new object, or the row keeps
 * its old texts. An `onOpen` made anew on each draw of the list would defeat the memo. A change of
 * language still gets through, by the subscription inside the view.
 */
export const TransactionItem = memo(TransactionItemView);

/**
 * Must stand above `styles`, which spreads it into both cards as the module loads. `as const`
 * keeps values such as 'row' as literals, which the style types require. Inside the view, the
 * local `card` hides this one.
 */
const card = {
  flexDirection: 'row',
  alignItems: 'center',
  marginHorizontal: scale(16),
  marginTop: scale(10),
  padding: scale(12),
  borderRadius: scale(14),
} as const;

/**
 * The badge is a circle because its radius, 19, is half its side, 38. `middle` takes the width
 * left over, while `right` stops at 40%, so a long calculation is cut to one line rather than
 * squeezing the texts. Both chips use `offline`.
 */
const styles = StyleSheet.create({
  card: { ...card, backgroundColor: CARD_GREY },
  cardOffline: { ...card, backgroundColor: CARD_AMBER },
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
