// How a history row looks: its key, its copy, labels, icon and colour looks and date lines.
import { amountLocale, dateLocale, i18n, t } from '../../i18n';
import { asText } from '../../lib/asText';
import { formatDate, parseLocalDateTime } from '../../lib/datePatterns';
import { formatLocaleAmount } from '../../lib/localeAmount';
import { Palette } from '../../config/Palette';
import type { FlowType, Transaction, TransactionType } from '../../ledger/transaction';

export function rowKey(entry: Pick<Transaction, 'id' | 'date' | 'time'>): string {
  const id = asText(entry.id);
  return id !== '' ? id : `${asText(entry.date)}-${asText(entry.time)}`;
}

/**
 * Keys for a whole list: the row key rule, with a suffix on repeats so that two service rows
 * without an id at the same second still get distinct keys.
 */
export function rowKeys(entries: readonly Pick<Transaction, 'id' | 'date' | 'time'>[]): string[] {
  const seen = new Map<string, number>();
  return entries.map((entry) => {
    const key = rowKey(entry);
    const count = seen.get(key) ?? 0;
    seen.set(key, count + 1);
    return count === 0 ? key : `${key}#${count + 1}`;
  });
}

const OFFLINE_MARK = ' (Offline)';

/** What a row shows: the entry itself, with " (Offline)" after the name of an offline entry. */
export function rowCopy(entry: Transaction): Transaction {
  if (entry.save_type !== 'Offline') return { ...entry };
  return { ...entry, name: `${asText(entry.name)}${OFFLINE_MARK}` };
}

// One copy per record object: a record the ledger did not replace keeps its row copy, so its
// memoised row is not drawn again when some other entry changes.
const copies = new WeakMap<Transaction, Transaction>();
const originals = new WeakMap<Transaction, Transaction>();

/** `rowCopy` of the entry, the same copy for as long as the entry is the same object. */
export function historyRow(entry: Transaction): Transaction {
  let copy = copies.get(entry);
  if (copy === undefined) {
    copy = rowCopy(entry);
    copies.set(entry, copy);
    originals.set(copy, entry);
  }
  return copy;
}

/** The ledger's record behind a row copy that `historyRow` made (the copy itself otherwise). */
export function originalOf(row: Transaction): Transaction {
  return originals.get(row) ?? row;
}

/** The name without the first " (Offline)" in it. */
export function displayName(name: unknown): string {
  return asText(name).replace(OFFLINE_MARK, '');
}

const TRANSACTION_TYPES: readonly TransactionType[] = ['Credit', 'Cash', 'Online'];
const FLOW_TYPES: readonly FlowType[] = ['In', 'Out'];

/** Known kinds and directions are shown in the chosen language; anything else as it is stored. */
function shownAs<K extends string>(value: string, known: readonly K[], text: (key: K) => string) {
  return (known as readonly string[]).includes(value) ? text(value as K) : value;
}

export function typeLabel(type: unknown): string {
  if (type === undefined || type === null) return '';
  if (type === '') return t('types.Online');
  return shownAs(asText(type), TRANSACTION_TYPES, (known) => t(`types.${known}`));
}

export type TransactionIconName = 'credit-card' | 'cash' | 'world';

export interface TransactionLook {
  icon: TransactionIconName;
  iconColor: string;
  iconSize: number;
  badgeTint: string;
  amountColor: string;
}

const ROSE = { badgeTint: Palette.rose100, amountColor: Palette.rose600 };
const TEAL = { badgeTint: Palette.teal100, amountColor: Palette.teal600 };
const PURPLE = { badgeTint: Palette.violet100, amountColor: Palette.violet600 };

const CREDIT_LOOK: TransactionLook = {
  icon: 'credit-card',
  iconColor: Palette.red600,
  iconSize: 22,
  ...ROSE,
};
const CASH_LOOK: TransactionLook = {
  icon: 'cash',
  iconColor: Palette.green600,
  iconSize: 22,
  ...TEAL,
};
const ONLINE_LOOK: TransactionLook = {
  icon: 'world',
  iconColor: Palette.violet600,
  iconSize: 22,
  ...PURPLE,
};
const OTHER_LOOK: TransactionLook = {
  icon: 'world',
  iconColor: Palette.violet600,
  iconSize: 24,
  ...PURPLE,
};

export function getTransactionIcon(type: unknown): TransactionLook {
  switch (type) {
    case 'Credit':
      return CREDIT_LOOK;
    case 'Cash':
      return CASH_LOOK;
    case 'Online':
      return ONLINE_LOOK;
    default:
      return OTHER_LOOK;
  }
}

export const FLOW_TEAL = Palette.teal600;
export const FLOW_ROSE = Palette.rose600;

export function flowBadge(flowType: unknown): { label: string; color: string } {
  const flow = asText(flowType);
  const label =
    flow === '' ? t('flows.unknown') : shownAs(flow, FLOW_TYPES, (known) => t(`flows.${known}`));
  return { label, color: flowType === 'In' ? FLOW_TEAL : FLOW_ROSE };
}

const TIME_TEXT = /^(\d{2}):(\d{2}):(\d{2})$/;

/** "HH:mm:ss" as "h:mm A"; a text that is no time of day is shown as it is. */
export function clockText(time: string): string {
  const match = TIME_TEXT.exec(time);
  if (match === null) return time;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 23 || minutes > 59 || Number(match[3]) > 59) return time;
  return `${hours % 12 || 12}:${match[2]} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** `date` in a display pattern; a text that names no date is shown as it is. */
export function dateText(date: unknown, pattern: string): string {
  const text = asText(date);
  const parsed = parseLocalDateTime(text);
  return parsed === null ? text : formatDate(parsed, pattern, dateLocale());
}

export function dateLine(entry: Pick<Transaction, 'date' | 'time'>): string {
  const time = asText(entry.time);
  const date = dateText(entry.date, 'Do MMM YYYY');
  return time !== '' ? t('history.dateAtTime', { date, time: clockText(time) }) : `${date} `;
}

/** Changed since it was first added, here or on another device. */
export function isEdited(item: Transaction): boolean {
  const at = (item as { edited_at?: unknown }).edited_at;
  return typeof at === 'string' && at !== '';
}

/** Everything a row writes, in the language it was made in. */
export interface RowTexts {
  language: string;
  type: string;
  flow: { label: string; color: string };
  name: string;
  /** "To <name>", or '' for an entry without a name. */
  toName: string;
  amount: string;
  calculation: string;
  date: string;
  edited: boolean;
  /** What a screen reader says for the row. */
  label: string;
}

// Made once per row copy and language: a row scrolled back into view, or recycled for an entry
// it showed before, translates and formats nothing again.
const textsOf = new WeakMap<Transaction, RowTexts>();

/** The texts of `item` (a row copy) in the current language. */
export function rowTexts(item: Transaction): RowTexts {
  const language = i18n.language;
  const known = textsOf.get(item);
  if (known !== undefined && known.language === language) return known;
  const type = typeLabel(item.type);
  const flow = flowBadge(item.flow_type);
  const name = displayName(item.name);
  const amount = `₹${formatLocaleAmount(item.result, amountLocale())}`;
  const date = dateLine(item);
  const edited = isEdited(item);
  const spoken = [type, flow.label, amount, name, date.trim()]
    .filter((part) => part !== '')
    .join(', ');
  const texts: RowTexts = {
    language,
    type,
    flow,
    name,
    toName: name !== '' ? t('history.toName', { name }) : '',
    amount,
    calculation: asText(item.calculation),
    date,
    edited,
    label: edited ? `${spoken}, ${t('entry.edited')}` : spoken,
  };
  textsOf.set(item, texts);
  return texts;
}

/** Whether `rowTexts(item)` would be taken from what is already made. */
export function textsCurrent(item: Transaction): boolean {
  return textsOf.get(item)?.language === i18n.language;
}
