// Totals kept beside the rows, so that People, a person's page, the Summary and the name
// chips read a few small rows instead of the whole ledger. Only entries of the ledger list
// count (a waiting entry is a ledger entry too, and one row holds both), exactly as the
// screens count the list in memory. Each write adjusts them by what its rows held before and
// hold after, inside the same transaction.
import { amountUnits, collapsedName } from './amounts';
import { dateTimeKey, newestFirstByDateTimeKey } from './ledgerMerge';
import { keepsStoredRow, type Transaction } from './transaction';

/** A person's sums, in thousandths of a rupee. */
export interface PersonSums {
  /** The person's entries in the ledger list. */
  rows: number;
  creditOut: number;
  creditIn: number;
  /** Credit entries whose amount is no number (counted as 0). */
  unreadable: number;
}

export const DAY_FIELDS = [
  'in',
  'out',
  'creditIn',
  'creditOut',
  'cashIn',
  'cashOut',
  'onlineIn',
  'onlineOut',
] as const;
export type DayField = (typeof DAY_FIELDS)[number];

/** One day's sums by flow, and by type and flow for the three types, in thousandths. */
export type DaySums = { rows: number } & Record<DayField, number>;

export interface DayTotals extends DaySums {
  /** The entries' own `date` text. */
  date: string;
}

export interface PersonTotals extends PersonSums {
  key: string;
  /** The spelling shown: see `shownName`. */
  name: string;
  /** The newest `dateTimeKey` among the person's entries; null when none is well-formed. */
  lastAt: number | null;
  /** The lowest place in the ledger list among the person's entries. */
  firstPos: number | null;
}

export interface SpellingTotals {
  key: string;
  name: string;
  uses: number;
}

/** A spelling's kept totals and where it was first used (null parts when it is not used). */
export interface KeptSpelling extends SpellingTotals {
  firstAt: number | null;
  firstPos: number | null;
}

/** A person with the balance the totals give. */
export interface PersonBalance {
  /** The name as compared: trimmed, inner white space collapsed, lower case. */
  key: string;
  /** The spelling used most often (ties: the one used first), trimmed and collapsed. */
  name: string;
  /** Credit Out minus Credit In, in thousandths of a rupee. */
  net: number;
  /** `dateTimeKey` of the newest entry; NaN when no entry has a well-formed date and time. */
  lastActivity: number;
  /** Some Credit entry's amount is not a number and counted as 0. */
  hasUnreadable: boolean;
}

export interface PeopleTotals {
  /** Newest activity first; among equals, the one seen first in the ledger list. */
  people: PersonBalance[];
  /** Sum of positive nets, thousandths. */
  totalGet: number;
  /** Sum of negative nets as a positive amount, thousandths. */
  totalGive: number;
}

/** A row's values for the people's indexes. */
export interface Derived {
  /** The person's key; null for an entry without a name. */
  person: string | null;
  /** The name as written, trimmed and collapsed; null for an entry without a name. */
  spelling: string | null;
  /** `dateTimeKey`, or -1 (below every well-formed one) when the date or time is not well-formed. */
  at: number;
}

export function derivedOf(record: Transaction): Derived {
  const name = collapsedName(record.name);
  const at = dateTimeKey(record);
  return {
    person: name === '' ? null : name.toLowerCase(),
    spelling: name === '' ? null : name,
    at: Number.isNaN(at) ? -1 : at,
  };
}

/** Where a spelling was first used: the oldest entry's time, and its place in the ledger list. */
export interface FirstUse {
  at: number;
  pos: number;
}

/**
 * Among spellings used equally often, the one first used: the lowest time (-1, no well-formed
 * time, lowest of all), and among equal times the one furthest down the ledger list, as the
 * rule over the entries has it.
 */
export function firstUsed(uses: readonly { name: string; first: FirstUse | null }[]): string {
  let best: { name: string; first: FirstUse } | null = null;
  for (const { name, first } of uses) {
    if (!first) continue;
    if (
      !best ||
      first.at < best.first.at ||
      (first.at === best.first.at && first.pos > best.first.pos)
    )
      best = { name, first };
  }
  return best?.name ?? uses[0]?.name ?? '';
}

const TYPE_FIELDS: Record<string, { in: DayField; out: DayField }> = {
  Credit: { in: 'creditIn', out: 'creditOut' },
  Cash: { in: 'cashIn', out: 'cashOut' },
  Online: { in: 'onlineIn', out: 'onlineOut' },
};

const emptyPerson = (): PersonSums => ({ rows: 0, creditOut: 0, creditIn: 0, unreadable: 0 });
export const emptyDay = (): DaySums => ({
  rows: 0,
  in: 0,
  out: 0,
  creditIn: 0,
  creditOut: 0,
  cashIn: 0,
  cashOut: 0,
  onlineIn: 0,
  onlineOut: 0,
});

const SEP = '\u0000';

/** What a set of row changes does to one owner's totals. */
export class TotalsChange {
  readonly people = new Map<string, PersonSums>();
  readonly spellings = new Map<string, SpellingTotals>();
  readonly days = new Map<string, DaySums>();
  /** People whose newest entry or first place may have changed. */
  readonly touched = new Set<string>();
  /** Spellings whose first use may have changed, with their people's keys. */
  readonly touchedSpellings = new Map<string, string>();
  /** People and spellings that lost a row: their newest entry and first use must be read again. */
  readonly removed = new Set<string>();
  readonly removedSpellings = new Set<string>();
  /** Among the rows counted in: each person's newest time and first place, each spelling's first use. */
  readonly newest = new Map<string, number>();
  readonly firstPlace = new Map<string, number>();
  readonly firstUses = new Map<string, FirstUse>();

  /** Counts a row (`sign` 1) or takes it away (`sign` -1); rows outside the ledger list count nothing. */
  count(row: { ledgerPos: number | null; record: Transaction }, sign: 1 | -1): void {
    if (row.ledgerPos === null) return;
    const record = row.record;
    const name = collapsedName(record.name);
    if (name !== '') {
      const key = name.toLowerCase();
      this.touched.add(key);
      let sums = this.people.get(key);
      if (!sums) this.people.set(key, (sums = emptyPerson()));
      sums.rows += sign;
      if (record.type === 'Credit') {
        const units = amountUnits(record.result);
        if (units === null) sums.unreadable += sign;
        else if (record.flow_type === 'Out') sums.creditOut += sign * units;
        else if (record.flow_type === 'In') sums.creditIn += sign * units;
      }
      this.touchedSpellings.set(name, key);
      if (sign < 0) {
        this.removed.add(key);
        this.removedSpellings.add(name);
      } else {
        const at = dateTimeKey(record);
        const pos = row.ledgerPos;
        const time = Number.isNaN(at) ? -1 : at;
        if (time >= 0 && !(time <= (this.newest.get(key) ?? -1))) this.newest.set(key, time);
        if (!(pos >= (this.firstPlace.get(key) ?? Infinity))) this.firstPlace.set(key, pos);
        this.firstUses.set(
          name,
          earlier(this.firstUses.get(name), { at: time, pos }) ?? { at: time, pos },
        );
      }
      const spellingKey = key + SEP + name;
      let spelling = this.spellings.get(spellingKey);
      if (!spelling) this.spellings.set(spellingKey, (spelling = { key, name, uses: 0 }));
      spelling.uses += sign;
    }
    const date = record.date;
    if (typeof date !== 'string') return;
    let day = this.days.get(date);
    if (!day) this.days.set(date, (day = emptyDay()));
    day.rows += sign;
    const units = (amountUnits(record.result) ?? 0) * sign;
    const flow = record.flow_type === 'In' ? 'in' : record.flow_type === 'Out' ? 'out' : null;
    if (flow === null) return;
    day[flow] += units;
    const byType = Object.hasOwn(TYPE_FIELDS, record.type) ? TYPE_FIELDS[record.type] : undefined;
    if (byType) day[byType[flow]] += units;
  }

  /** A row that held `before` (or nothing) and holds `after` (or nothing). */
  change(before: StoredPlace | null, after: StoredPlace | null): void {
    // A row that keeps its place in the ledger list and its record (a waiting entry sent,
    // say) changes nothing here.
    if (
      before &&
      after &&
      before.ledgerPos === after.ledgerPos &&
      keepsStoredRow(before.record, after.record)
    )
      return;
    if (before) this.count(before, -1);
    if (after) this.count(after, 1);
  }

  /** Whether nothing changes. */
  get isEmpty(): boolean {
    return this.touched.size === 0 && this.days.size === 0;
  }

  /** The changed people, spellings and days whose sums are not all zero. */
  changedPeople(): [string, PersonSums][] {
    return [...this.people].filter(([, sums]) => !isZero(sums));
  }

  changedSpellings(): SpellingTotals[] {
    return [...this.spellings.values()].filter((spelling) => spelling.uses !== 0);
  }

  changedDays(): [string, DaySums][] {
    return [...this.days].filter(([, sums]) => !isZero(sums));
  }
}

/** A stored row's place in the ledger list and its record. */
export interface StoredPlace {
  ledgerPos: number | null;
  record: Transaction;
}

function isZero(sums: object): boolean {
  for (const value of Object.values(sums)) if (value !== 0) return false;
  return true;
}

/** `into` plus `delta`, field by field. */
export function added<T extends object>(into: T, delta: T): T {
  const out = { ...into } as Record<string, number>;
  for (const [field, value] of Object.entries(delta) as [string, number][])
    out[field] = (out[field] ?? 0) + value;
  return out as T;
}

/** Every owner's totals over a set of rows, as the schema step that adds them counts them. */
export class TotalsCount {
  readonly byOwner = new Map<string, TotalsChange>();

  count(owner: string, row: StoredPlace): void {
    let change = this.byOwner.get(owner);
    if (!change) this.byOwner.set(owner, (change = new TotalsChange()));
    change.count(row, 1);
  }
}

/** The first use of the two: the lower time, among equal times the one further down the list. */
export function earlier(a: FirstUse | null | undefined, b: FirstUse | null | undefined) {
  if (!a) return b ?? null;
  if (!b) return a;
  return b.at < a.at || (b.at === a.at && b.pos > a.pos) ? b : a;
}

/** A spelling's count and first use as kept in its person's totals. */
export interface SpellingUse {
  name: string;
  uses: number;
  firstAt: number | null;
  firstPos: number | null;
}

/** A person's totals with their spellings inside (the browser keeps them so). */
export interface KeptPerson extends PersonTotals {
  spellings: SpellingUse[];
}

/** What reading the rows again told of the people and spellings that lost a row. */
export interface Reread {
  lastAt: Map<string, number | null>;
  firstPos: Map<string, number | null>;
  firstUse: Map<string, FirstUse | null>;
}

function withPerson(
  key: string,
  sums: PersonSums,
  lastAt: number | null,
  firstPos: number | null,
  spellings: SpellingUse[],
  fallback: string,
): KeptPerson {
  const name = shownName(spellings.map((spelling) => ({ key, ...spelling }))) ?? fallback;
  return { key, name, ...sums, lastAt, firstPos, spellings };
}

/** The person `key` as kept after `change`; null when none of their entries is left. */
export function personAfter(
  key: string,
  stored: KeptPerson | undefined,
  change: TotalsChange,
  reread: Reread,
): KeptPerson | null {
  const sums = added(
    {
      rows: stored?.rows ?? 0,
      creditOut: stored?.creditOut ?? 0,
      creditIn: stored?.creditIn ?? 0,
      unreadable: stored?.unreadable ?? 0,
    },
    change.people.get(key) ?? emptyPerson(),
  );
  if (sums.rows <= 0) return null;
  const spellings = (stored?.spellings ?? []).map((spelling) => ({ ...spelling }));
  for (const [name, of] of change.touchedSpellings) {
    if (of !== key) continue;
    let spelling = spellings.find((known) => known.name === name);
    if (!spelling) {
      spelling = { name, uses: 0, firstAt: null, firstPos: null };
      spellings.push(spelling);
    }
    spelling.uses += change.spellings.get(key + SEP + name)?.uses ?? 0;
    const first = change.removedSpellings.has(name)
      ? (reread.firstUse.get(name) ?? null)
      : earlier(firstUseOf(spelling), change.firstUses.get(name));
    spelling.firstAt = first?.at ?? null;
    spelling.firstPos = first?.pos ?? null;
  }
  const removed = change.removed.has(key);
  const newest = change.newest.get(key);
  const lastAt = removed
    ? (reread.lastAt.get(key) ?? null)
    : newest !== undefined && !(newest <= (stored?.lastAt ?? -1))
      ? newest
      : (stored?.lastAt ?? null);
  const place = change.firstPlace.get(key);
  const firstPos = removed
    ? (reread.firstPos.get(key) ?? null)
    : place !== undefined && !(place >= (stored?.firstPos ?? Infinity))
      ? place
      : (stored?.firstPos ?? null);
  return withPerson(
    key,
    sums,
    lastAt,
    firstPos,
    spellings.filter((spelling) => spelling.uses > 0),
    stored?.name ?? key,
  );
}

/** One person's totals from two owners' rows, as a hand-over joins them. */
export function peopleJoined(a: KeptPerson | undefined, b: KeptPerson): KeptPerson {
  if (!a) return b;
  const spellings = a.spellings.map((spelling) => ({ ...spelling }));
  for (const theirs of b.spellings) {
    const mine = spellings.find((spelling) => spelling.name === theirs.name);
    if (!mine) {
      spellings.push({ ...theirs });
      continue;
    }
    mine.uses += theirs.uses;
    const first = earlier(firstUseOf(mine), firstUseOf(theirs));
    mine.firstAt = first?.at ?? null;
    mine.firstPos = first?.pos ?? null;
  }
  const lastAt =
    a.lastAt === null ? b.lastAt : b.lastAt === null ? a.lastAt : Math.max(a.lastAt, b.lastAt);
  const firstPos =
    a.firstPos === null
      ? b.firstPos
      : b.firstPos === null
        ? a.firstPos
        : Math.min(a.firstPos, b.firstPos);
  const sums = added(
    { rows: a.rows, creditOut: a.creditOut, creditIn: a.creditIn, unreadable: a.unreadable },
    { rows: b.rows, creditOut: b.creditOut, creditIn: b.creditIn, unreadable: b.unreadable },
  );
  return withPerson(a.key, sums, lastAt, firstPos, spellings, a.name);
}

/**
 * The shown name among a person's spellings: the one used most often; among equals the one
 * first used. Null when none is used.
 */
export function shownName(spellings: readonly KeptSpelling[]): string | null {
  let top: KeptSpelling[] = [];
  for (const spelling of spellings) {
    if (spelling.uses <= 0) continue;
    if (top.length === 0 || spelling.uses > top[0]!.uses) top = [spelling];
    else if (spelling.uses === top[0]!.uses) top.push(spelling);
  }
  if (top.length === 0) return null;
  if (top.length === 1) return top[0]!.name;
  return firstUsed(top.map((s) => ({ name: s.name, first: firstUseOf(s) })));
}

/** The People list from the totals, newest activity first. */
export function peopleFromTotals(people: readonly PersonTotals[]): PeopleTotals {
  const list = people.map((person) => {
    const balance: PersonBalance = {
      key: person.key,
      name: person.name,
      net: person.creditOut - person.creditIn,
      lastActivity: person.lastAt ?? NaN,
      hasUnreadable: person.unreadable > 0,
    };
    return { balance, firstPos: person.firstPos ?? 0 };
  });
  list.sort(
    (a, b) =>
      newestFirstByDateTimeKey(a.balance.lastActivity, b.balance.lastActivity) ||
      a.firstPos - b.firstPos,
  );
  let totalGet = 0;
  let totalGive = 0;
  for (const { balance } of list) {
    if (balance.net > 0) totalGet += balance.net;
    else totalGive -= balance.net;
  }
  return { people: list.map((item) => item.balance), totalGet, totalGive };
}

const firstUseOf = (s: Pick<KeptSpelling, 'firstAt' | 'firstPos'>): FirstUse | null =>
  s.firstAt === null || s.firstPos === null ? null : { at: s.firstAt, pos: s.firstPos };

/** Known people whose name starts with what is typed: the key range to read, `to` excluded. */
export function prefixRange(typed: string): { wanted: string; to: string | null } {
  const wanted = typed.replace(/^\s+/, '').replace(/\s+/g, ' ').toLowerCase();
  const last = wanted.charCodeAt(wanted.length - 1);
  // A surrogate's successor is not above every text that starts with it in both orders.
  const to =
    wanted === '' || last >= 0xd7ff ? null : wanted.slice(0, -1) + String.fromCharCode(last + 1);
  return { wanted, to };
}
