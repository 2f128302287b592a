// The edit form's values, its checks and the change it makes to an entry.
import { Messages } from '../../config/Messages';
import { t } from '../../i18n';
import { localDateText, localTimeText, parseLocalDateTime } from '../../lib/datePatterns';
import { readAmount } from '../../lib/localeAmount';
import { NAME_MAX_LENGTH } from '../../lib/nameLength';
import type { EntryChanges } from '../../services/transactions';
import type { FlowType, Transaction, TransactionType } from '../../ledger/transaction';
import { paymentProblem } from '../calculator/paymentEntry';

export const ENTRY_TYPES: readonly TransactionType[] = ['Credit', 'Cash', 'Online'];

export interface EntryDraft {
  amount: string;
  /** As stored until a chip is picked: an odd stored value is not changed behind one's back. */
  type: TransactionType | string;
  flow: FlowType | string;
  name: string;
  /** Null while the stored date or time reads as no moment; it then stays as stored. */
  when: Date | null;
}

export type DraftField = 'amount' | 'name' | 'when';
export interface DraftProblem {
  field: DraftField;
  message: string;
}

export function draftOf(entry: Transaction): EntryDraft {
  return {
    amount: entry.result,
    type: entry.type,
    flow: entry.flow_type,
    name: entry.name,
    when: parseLocalDateTime(entry.date, entry.time),
  };
}

/**
 * Why the draft cannot be saved, naming the field; null when it can. The amount and the name
 * follow the payment sheet's rules, and a correction also refuses a negative amount.
 */
export function draftProblem(draft: EntryDraft, now: Date): DraftProblem | null {
  const amount = draft.amount.trim();
  const sheet = paymentProblem(amount, draft.type as TransactionType, draft.name);
  if (sheet === Messages.amountInvalid || (sheet === null && readAmount(amount) < 0))
    return { field: 'amount', message: Messages.amountInvalid };
  if (sheet !== null) return { field: 'name', message: sheet };
  if (draft.name.length > NAME_MAX_LENGTH)
    return { field: 'name', message: t('entry.nameTooLong', { max: NAME_MAX_LENGTH }) };
  if (draft.when !== null && draft.when.getTime() > now.getTime())
    return { field: 'when', message: t('entry.future') };
  return null;
}

/**
 * The fields the draft changes, and only those. A new amount drops the calculation that made
 * the old one, as an amount typed straight into the calculator has none.
 */
export function changesOf(entry: Transaction, draft: EntryDraft): EntryChanges {
  const changes: EntryChanges = {};
  const amount = draft.amount.trim();
  if (amount !== entry.result) {
    changes.result = amount;
    if (entry.calculation !== '') changes.calculation = '';
  }
  if (draft.type !== entry.type) changes.type = draft.type;
  if (draft.name !== entry.name) changes.name = draft.name;
  if (draft.flow !== entry.flow_type) changes.flow_type = draft.flow;
  if (draft.when !== null) {
    const date = localDateText(draft.when);
    const time = localTimeText(draft.when);
    if (date !== entry.date) changes.date = date;
    if (time !== entry.time) changes.time = time;
  }
  return changes;
}

/** The draft's moment with the day of `day` (or the time of day of `time`), the rest kept. */
export function withDay(when: Date, day: Date): Date {
  const next = new Date(when.getTime());
  next.setFullYear(day.getFullYear(), day.getMonth(), day.getDate());
  return next;
}

export function withTimeOfDay(when: Date, time: Date): Date {
  const next = new Date(when.getTime());
  next.setHours(time.getHours(), time.getMinutes(), time.getSeconds(), 0);
  return next;
}
