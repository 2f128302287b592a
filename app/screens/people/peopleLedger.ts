// Who owes whom: named entries grouped into people. Only Credit entries make a debt: given on
// credit (Out) the person owes the shop, paid back or taken on credit (In) the shop owes them.
// A Cash or Online sale is settled on the spot, so it is listed with the person but owes nothing.
import { amountLocale, t } from '../../i18n';
import { asText } from '../../lib/asText';
import { formatLocaleAmount } from '../../lib/localeAmount';
import { UNITS_PER_RUPEE, amountUnits, collapsedName, personKey } from '../../ledger/amounts';
import {
  dateTimeKey,
  newestFirstByDateTime,
  newestFirstByDateTimeKey,
} from '../../ledger/ledgerMerge';
import type { PersonBalance } from '../../ledger/ledgerTotals';
import type { Transaction } from '../../ledger/transaction';

export type { PersonBalance };
export { UNITS_PER_RUPEE, amountUnits, collapsedName, personKey };

/** A person with the entries of the ledger list in memory. */
export interface Person extends PersonBalance {
  /** The person's entries in ledger order (newest first as the ledger holds them). */
  entries: Transaction[];
}

export interface PeopleBook {
  /** Newest activity first. */
  people: Person[];
  byKey: ReadonlyMap<string, Person>;
  /** Sum of positive nets, thousandths. */
  totalGet: number;
  /** Sum of negative nets as a positive amount, thousandths. */
  totalGive: number;
}

export const isCredit = (entry: Transaction): boolean => entry.type === 'Credit';

/**
 * What an entry adds to the person's net: a Credit Out counts up, a Credit In counts down;
 * other types and flows not at all.
 */
export function signedUnits(entry: Transaction): { units: number; readable: boolean } {
  if (!isCredit(entry)) return { units: 0, readable: true };
  const units = amountUnits(entry.result);
  if (units === null) return { units: 0, readable: false };
  if (entry.flow_type === 'Out') return { units, readable: true };
  if (entry.flow_type === 'In') return { units: -units, readable: true };
  return { units: 0, readable: true };
}

interface Spelling {
  name: string;
  uses: number;
}

interface Tally {
  person: Person;
  /** The newest entry's date and time texts, once it has a well-formed date and time. */
  date: string;
  time: string;
  spellings: Map<string, Spelling>;
}

/** The most used spelling; among equals the one whose first use is the oldest. */
function shownName(tally: Tally): string {
  let best: Spelling[] = [];
  for (const spelling of tally.spellings.values()) {
    if (best.length === 0 || spelling.uses > best[0]!.uses) best = [spelling];
    else if (spelling.uses === best[0]!.uses) best.push(spelling);
  }
  if (best.length === 1) return best[0]!.name;
  const tied = new Set(best.map((s) => s.name));
  // Oldest first; an entry without a well-formed date and time counts as the oldest of all.
  const oldestFirst = newestFirstByDateTime(tally.person.entries).reverse();
  for (const entry of oldestFirst) {
    const name = collapsedName(entry.name);
    if (tied.has(name)) return name;
  }
  return best[0]!.name;
}

// Most entries are older than the person's newest one (the ledger is kept newest first), and
// texts tell that without building a key: a well-formed newest entry is never beaten by an
// entry whose texts compare no higher, whether that entry is well-formed or not.
function cannotBeNewer(entry: Transaction, tally: Tally): boolean {
  const { date, time } = entry;
  if (Number.isNaN(tally.person.lastActivity) || typeof date !== 'string') return false;
  return (
    date < tally.date || (date === tally.date && typeof time === 'string' && time <= tally.time)
  );
}

export function groupPeople(transactions: readonly Transaction[]): PeopleBook {
  const byKey = new Map<string, Person>();
  const tallies = new Map<string, Tally>();
  // Names repeat across a ledger; each distinct text is tidied and looked up once.
  const byName = new Map<unknown, { spelling: Spelling; tally: Tally } | null>();
  for (const entry of transactions) {
    let seen = byName.get(entry.name);
    if (seen === undefined) {
      const name = collapsedName(entry.name);
      if (name === '') {
        seen = null;
      } else {
        const key = name.toLowerCase();
        let tally = tallies.get(key);
        if (tally === undefined) {
          const person: Person = {
            key,
            name,
            net: 0,
            lastActivity: NaN,
            entries: [],
            hasUnreadable: false,
          };
          tally = { person, date: '', time: '', spellings: new Map() };
          tallies.set(key, tally);
          byKey.set(key, person);
        }
        let spelling = tally.spellings.get(name);
        if (spelling === undefined) {
          spelling = { name, uses: 0 };
          tally.spellings.set(name, spelling);
        }
        seen = { spelling, tally };
      }
      byName.set(entry.name, seen);
    }
    if (seen === null) continue;
    const { tally } = seen;
    const { person } = tally;
    seen.spelling.uses++;
    if (person.entries.length === 0 || !cannotBeNewer(entry, tally)) {
      const time = dateTimeKey(entry);
      if (person.entries.length === 0 || newestFirstByDateTimeKey(time, person.lastActivity) < 0) {
        person.lastActivity = time;
        tally.date = entry.date;
        tally.time = entry.time;
      }
    }
    if (entry.type === 'Credit') {
      const units = amountUnits(entry.result);
      if (units === null) person.hasUnreadable = true;
      else if (entry.flow_type === 'Out') person.net += units;
      else if (entry.flow_type === 'In') person.net -= units;
    }
    person.entries.push(entry);
  }
  for (const tally of tallies.values()) {
    if (tally.spellings.size > 1) tally.person.name = shownName(tally);
  }
  const people = [...byKey.values()];
  // Stable: among equal times the ledger's order (newest first) stands.
  people.sort((a, b) => newestFirstByDateTimeKey(a.lastActivity, b.lastActivity));
  let totalGet = 0;
  let totalGive = 0;
  for (const person of people) {
    if (person.net > 0) totalGet += person.net;
    else totalGive -= person.net;
  }
  return { people, byKey, totalGet, totalGive };
}

// Each ledger list is grouped once, whoever asks (the People page, a person, the sheet's chips).
const books = new WeakMap<readonly Transaction[], PeopleBook>();

export function peopleOf(transactions: readonly Transaction[]): PeopleBook {
  let book = books.get(transactions);
  if (book === undefined) {
    book = groupPeople(transactions);
    books.set(transactions, book);
  }
  return book;
}

export function rupeesText(units: number): string {
  return `₹${formatLocaleAmount(Math.abs(units) / UNITS_PER_RUPEE, amountLocale())}`;
}

export function balanceText(net: number): string {
  if (net > 0) return t('people.totalGet', { amount: rupeesText(net) });
  if (net < 0) return t('people.totalGive', { amount: rupeesText(net) });
  return t('people.settled');
}

export function reminderText(person: Pick<PersonBalance, 'name' | 'net'>): string {
  return t('people.reminder', { name: person.name, amount: rupeesText(person.net) });
}

export function filterPeople<P extends PersonBalance>(people: readonly P[], query: string): P[] {
  const wanted = personKey(query);
  if (wanted === '') return people.slice();
  return people.filter((person) => person.key.includes(wanted));
}

export const MAX_SUGGESTIONS = 5;

/** Known people whose name starts with what is typed, most recent first; none for an empty field. */
export function suggestNames(people: readonly Person[], typed: string): Person[] {
  const wanted = asText(typed).replace(/^\s+/, '').replace(/\s+/g, ' ').toLowerCase();
  if (wanted === '') return [];
  const found: Person[] = [];
  for (const person of people) {
    if (person.key.startsWith(wanted)) found.push(person);
    if (found.length === MAX_SUGGESTIONS) break;
  }
  return found;
}

export interface StatementRow {
  entry: Transaction;
  /** The person's net after this entry, in thousandths. */
  balance: number;
}

/** The person's Credit entries newest first, each with the balance as it stood after it. */
export function statement(person: Person): StatementRow[] {
  const newestFirst = newestFirstByDateTime(person.entries.filter(isCredit));
  const rows: StatementRow[] = new Array<StatementRow>(newestFirst.length);
  let balance = 0;
  for (let i = newestFirst.length - 1; i >= 0; i--) {
    const entry = newestFirst[i]!;
    balance += signedUnits(entry).units;
    rows[i] = { entry, balance };
  }
  return rows;
}

/** The person's other entries (paid in Cash or Online), newest first; none changes the balance. */
export function paidEntries(person: Person): Transaction[] {
  return newestFirstByDateTime(person.entries.filter((entry) => !isCredit(entry)));
}

/** Only someone who owes the shop is sent a reminder. */
export const owesTheShop = (person: Pick<Person, 'net'>): boolean => person.net > 0;
