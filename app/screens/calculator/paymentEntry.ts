import { Messages } from '../../config/Messages';
import { localDateText, localTimeText } from '../../lib/datePatterns';
import { readAmount } from '../../lib/localeAmount';
import type { FlowType, Transaction, TransactionType } from '../../ledger/transaction';

/** A ledger amount must read as a finite, non-zero number; "Error", "NaN" or "0." would be corrupt entries. */
function isRecordableAmount(result: string): boolean {
  const amount = readAmount(result);
  return Number.isFinite(amount) && amount !== 0;
}

/** Why the sheet's values cannot be recorded, as the toast says it; null when they can. */
export function paymentProblem(result: string, type: TransactionType, name: string): string | null {
  if (!isRecordableAmount(result)) return Messages.amountInvalid;
  if (type === 'Credit' && name === '') return Messages.nameRequired;
  return null;
}

export interface EntryInput {
  calculation: string;
  result: string;
  type: TransactionType;
  name: string;
  flow: FlowType;
  /** The last known connectivity: an entry made offline waits for the next sync. */
  online: boolean;
  /** One clock reading for id, date and time, so an entry at midnight cannot straddle two days. */
  now: Date;
}

/** The record a payment entry adds to the ledger; the name is kept exactly as typed. */
export function newEntry({
  calculation,
  result,
  type,
  name,
  flow,
  online,
  now,
}: EntryInput): Transaction {
  return {
    id: now.getTime(),
    date: localDateText(now),
    time: localTimeText(now),
    calculation,
    result,
    type,
    status: 'Saved',
    name,
    save_type: online ? 'Online' : 'Offline',
    flow_type: flow,
    user_id: '',
    user_name: '',
    user_mobile: '',
    ip: '',
    useragent: '',
  };
}
