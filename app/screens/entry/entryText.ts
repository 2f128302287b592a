// How the entry page words an entry's values and its recorded changes.
import { amountLocale, dateLocale, t } from '../../i18n';
import { asText } from '../../lib/asText';
import { formatDate } from '../../lib/datePatterns';
import { formatLocaleAmount } from '../../lib/localeAmount';
import type { LocalChange } from '../../ledger/corrections';
import type { ChangeableField, EntryChange, EntryChanges } from '../../services/transactions';
import { clockText, dateText, flowBadge, typeLabel } from '../transactions/historyRows';

const FIELD_ORDER: readonly ChangeableField[] = [
  'result',
  'calculation',
  'type',
  'flow_type',
  'name',
  'date',
  'time',
];

const FIELD_LABELS = {
  result: 'entry.amount',
  calculation: 'entry.calculation',
  type: 'entry.type',
  flow_type: 'entry.flow',
  name: 'entry.name',
  date: 'entry.date',
  time: 'entry.time',
} as const satisfies Record<ChangeableField, string>;

export const amountText = (result: unknown) => `₹${formatLocaleAmount(result, amountLocale())}`;

/** A field's value as the page shows it; an empty one as a dash. */
export function valueText(field: ChangeableField, value: string | undefined): string {
  const text = asText(value);
  if (text === '') return t('entry.noValue');
  switch (field) {
    case 'result':
      return amountText(text);
    case 'type':
      return typeLabel(text);
    case 'flow_type':
      return flowBadge(text).label;
    case 'date':
      return dateText(text, 'Do MMM YYYY');
    case 'time':
      return clockText(text);
    default:
      return text;
  }
}

/** A moment of the service (UTC, ISO 8601) in this device's time; a text that is none, as it is. */
export function momentText(iso: string): string {
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? iso : formatDate(at, 'Do MMM YYYY, h:mm A', dateLocale());
}

/** One change as the page lists it: when, and each field's old → new (or that it was deleted). */
export interface ChangeView {
  at: string;
  lines: string[];
  deleted: boolean;
  waiting: boolean;
}

export function changeView(
  change: { at: string; old: EntryChanges; new: EntryChanges | null },
  waiting = false,
): ChangeView {
  const after = change.new;
  const lines =
    after === null
      ? []
      : FIELD_ORDER.filter((field) => after[field] !== undefined).map((field) =>
          t('entry.changeLine', {
            field: t(FIELD_LABELS[field]),
            old: valueText(field, change.old[field]),
            new: valueText(field, after[field]),
          }),
        );
  return { at: momentText(change.at), lines, deleted: after === null, waiting };
}

// The change still waiting on this device comes in the same list, numbered 0.
export const serviceChangeView = (change: EntryChange): ChangeView =>
  changeView({ at: change.changed_at, old: change.old, new: change.new }, change.id === 0);

/** A change that waits on this device, from the values the service still holds. */
export function waitingChangeView(change: LocalChange): ChangeView {
  const after = change.kind === 'delete' ? null : change.fields;
  const old: EntryChanges = {};
  for (const field of FIELD_ORDER) {
    const value = change.base[field];
    if (typeof value === 'string') old[field] = value;
  }
  return changeView({ at: new Date(change.at).toISOString(), old, new: after }, true);
}
