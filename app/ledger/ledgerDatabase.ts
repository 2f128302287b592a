// The repository over either database: operations queued in call order, each one
// transaction (a large write a few bounded ones), and a mirror of every list written in this
// run so that a write stores only the rows that differ.
import { log } from '../lib/log';
import { ROWS_PER_CHECK, runInSlices, SLICE_MS } from './slices';
import { yieldToPage } from '../lib/yieldToPage';
import { LEDGER_KEY } from './ledgerStorage';
import { markSynced } from './ledgerMerge';
import { keepsStoredRow, type Transaction } from './transaction';
import type { LocalChange } from './corrections';
import {
  type LedgerBackend,
  type LedgerReadTx,
  type LedgerTx,
  type ListName,
  type StoredRow,
} from './backend';
import { peopleFromTotals, prefixRange, type DayTotals, type PeopleTotals } from './ledgerTotals';
import {
  contentKey,
  planLists,
  planListsInSlices,
  planSmallChange,
  type OwnerRows,
  type Plan,
  type PutRow,
  type Row,
  type RowChanges,
} from './ledgerPlan';
import {
  FIRST_OLDER,
  cursorAfter,
  entryMatcher,
  type EntryQuery,
  type OlderCursor,
  type OlderPage,
} from './historyQuery';
import {
  keepAside,
  readOldLedger,
  recordRuns,
  recordsOf,
  recordsSteps,
  type OldLedger,
  type OldLists,
  type OldStorage,
} from './oldLedger';
import { isOwnerKey, ownerKey } from './ownerKey';
import { GAP } from './positions';
import type {
  LedgerRepository,
  Lists,
  PersonPage,
  RestoredLedger,
  SlicedRestore,
} from './repository';

export type LedgerOperation =
  | 'open'
  | 'import'
  | 'restore'
  | 'add'
  | 'write'
  | 'markSynced'
  | 'handOver'
  | 'keyOwners';

/** What one operation wrote, for benchmarks. */
export interface WriteStats {
  operation: LedgerOperation;
  inserted: number;
  /** Rows that now hold another record. */
  replaced: number;
  /** Rows that only changed place. */
  moved: number;
  deleted: number;
  /** Rows given to another owner. */
  reowned: number;
  /** Waiting changes of entries stored or removed. */
  queued: number;
  statements: number;
  bytes: number;
  /** Statements that kept the totals beside the rows. */
  totalStatements: number;
  /** Database transactions it took. */
  transactions: number;
}

export interface LedgerDatabaseOptions {
  /** Where older versions kept the ledger as one text. */
  oldStorage: OldStorage;
  onWrite?: (stats: WriteStats) => void;
  /** Lets the page answer between two slices of long work; a macrotask by default. */
  pause?: () => Promise<void>;
  /** Rows per transaction of a large write. */
  sliceRows?: number;
  /** Rows per transaction of a restore in slices. */
  readRows?: number;
}

/** Rows written per transaction when a change is large. */
export const SLICE_ROWS = 500;
// Reading costs the page less per row than writing, and each slice has a fixed cost.
export const READ_ROWS = 1000;
/** Older entries of the history read per page. */
export const OLDER_PAGE = 150;
// Rows looked at per read of the older entries: a search that few rows match reads on in
// several, with the page answering between them.
const OLDER_SCAN = 500;
/**
 * What one slice of a restore may cost the page: the rows arrive and are decoded in one task,
 * which on a slow phone takes several times as long as on a desktop, so each slice is sized
 * from how long the one before took.
 */
export const READ_SLICE_MS = 16;
// The first slice, before any has been timed: small enough for a slow phone.
const FIRST_READ_ROWS = 200;
const FEWEST_READ_ROWS = 50;

/** The rows of the next slice of a restore, after one of `rows` that took `tookMs`. */
export function nextReadRows(rows: number, tookMs: number, most: number): number {
  const fit = Math.floor((rows * READ_SLICE_MS) / Math.max(tookMs, 1));
  // Grows at most twofold: one quick slice says little about the next.
  return Math.max(Math.min(FEWEST_READ_ROWS, most), Math.min(fit, rows * 2, most));
}
/** A person's entries read per page. */
export const PERSON_PAGE = 500;
// Below every place a row can have.
const FIRST_PLACE = -Number.MAX_SAFE_INTEGER;

const OWNER_KEY = 'owner';
// Marks, in the import's last transaction, that the old text is in the database.
const IMPORTED_KEY = 'imported';
// The first row id of an import under way: rows from it on are the import's, so an import
// cut short is removed and made again at the next start.
const IMPORTING_KEY = 'importing';
// Set once every row and the owner value name their owner by its key, not the number.
const KEYED_KEY = 'owners-keyed';

/** Where the ledger rows that a restore left in the database begin, and whether they have been read since. */
interface Older {
  bound: number;
  read: boolean;
}

/** The rows of one owner as last stored; records added since sit apart so an add stays O(1). */
class Mirror {
  private added: Row[] = [];

  constructor(private rows: OwnerRows) {}

  get heads(): { ledger: number | null; pending: number | null } {
    const top = this.added[this.added.length - 1];
    if (top) return { ledger: top.ledgerPos, pending: top.pendingPos };
    return {
      ledger: this.rows.ledger[0]?.ledgerPos ?? null,
      pending: this.rows.pending[0]?.pendingPos ?? null,
    };
  }

  push(row: Row): void {
    this.added.push(row);
  }

  get current(): OwnerRows {
    if (this.added.length > 0) {
      const heads = this.added.reverse();
      this.rows = {
        ledger: heads.concat(this.rows.ledger),
        pending: heads.concat(this.rows.pending),
      };
      this.added = [];
    }
    return this.rows;
  }

  /** The same owner with the older rows read, after those already held. */
  withOlder(rows: readonly Row[]): Mirror {
    const { ledger, pending } = this.current;
    return new Mirror({ ledger: ledger.concat(rows), pending });
  }
}

/** Nothing written yet, in one transaction. */
const statsOf = (operation: LedgerOperation): WriteStats => ({
  operation,
  inserted: 0,
  replaced: 0,
  moved: 0,
  deleted: 0,
  reowned: 0,
  statements: 0,
  queued: 0,
  bytes: 0,
  totalStatements: 0,
  transactions: 1,
});

const listsOf = (rows: OwnerRows): Lists => ({
  transactions: rows.ledger.map((row) => row.record),
  pendingTransactions: rows.pending.map((row) => row.record),
});

const rowCount = (changes: RowChanges) =>
  changes.inserts.length + changes.replaces.length + changes.moves.length + changes.deletes.length;

/**
 * `changes` in parts of at most `size` rows: new rows first and retired rows last, so that
 * parts stored before a failure lose no record.
 */
export function slicesOf(changes: RowChanges, size: number): RowChanges[] {
  const parts: RowChanges[] = [];
  let part: RowChanges = { inserts: [], replaces: [], moves: [], deletes: [] };
  let count = 0;
  const take = <K extends keyof RowChanges>(kind: K) => {
    for (const item of changes[kind]) {
      if (count === size) {
        parts.push(part);
        part = { inserts: [], replaces: [], moves: [], deletes: [] };
        count = 0;
      }
      (part[kind] as RowChanges[K][number][]).push(item);
      count += 1;
    }
  };
  take('inserts');
  take('replaces');
  take('moves');
  take('deletes');
  if (count > 0) parts.push(part);
  return parts;
}

/** Rows of an owner's two lists. */
type Counts = { ledger: number; pending: number };

/** What one operation works with inside its first transaction. */
interface Work {
  tx: LedgerTx;
  /** Changes to this run's state, made once everything is stored. */
  done: (() => void)[];
  stats: WriteStats;
  /** Large changes, written after the first transaction in bounded ones. */
  later: { owner: string; changes: RowChanges }[];
}

/** A restore in slices under way: the adds that ran between its slices. */
interface Slicing {
  owner: string;
  /** Its first read has run: adds from now on are not in its slices. */
  started: boolean;
  added: Row[];
  finished: Promise<void>;
}
export class LedgerDatabase implements LedgerRepository {
  private queue: Promise<unknown> = Promise.resolve();
  private opened = false;
  private owner = '';
  private nextId = 1;
  private readonly mirrors = new Map<string, Mirror>();
  private readonly rowOf = new WeakMap<Transaction, Row>();
  /** The waiting changes of each owner as last stored, by entry key. */
  private readonly queues = new Map<string, Map<string, LocalChange>>();
  /**
   * Owners whose older ledger rows a restore left in the database. Writes that leave them
   * out plan above `bound`, whether or not the mirror has read them since.
   */
  private readonly older = new Map<string, Older>();
  private slicing: Slicing | null = null;
  private readonly pause: () => Promise<void>;
  private readonly sliceRows: number;
  private readonly readSlice: number;

  constructor(
    private readonly backend: LedgerBackend,
    private readonly options: LedgerDatabaseOptions,
  ) {
    this.pause = options.pause ?? yieldToPage;
    this.sliceRows = options.sliceRows ?? SLICE_ROWS;
    this.readSlice = options.readRows ?? READ_ROWS;
  }

  open(): Promise<void> {
    return this.enqueue(async () => {
      if (this.opened) return;
      await this.backend.open();
      // What a usual start needs, asked for together: each wait for an answer is a turn
      // of a page that is busy drawing its first screen.
      const read = () =>
        this.backend.read(async (tx) => {
          const [keyed, owner, maxId] = await Promise.all([
            tx.getMeta(KEYED_KEY),
            tx.getMeta(OWNER_KEY),
            tx.maxId(),
          ]);
          return { keyed, owner: owner ?? '', maxId };
        });
      let found = await read();
      const rekeyed = found.keyed === null;
      if (rekeyed) await this.keyOwners();
      if ((await this.importOldText()) || rekeyed) found = await read();
      const { owner, maxId } = found;
      this.owner = owner;
      this.nextId = Math.max(this.nextId, maxId + 1);
      this.opened = true;
    });
  }

  restore(sliced?: SlicedRestore): Promise<RestoredLedger> {
    if (sliced) return this.restoreSliced(sliced);
    return this.operation('restore', async ({ tx, done }) => {
      const owner = this.owner;
      const rows = await this.readRows(tx, owner);
      const changes = await this.changesOf(tx, owner, done);
      done.push(() => {
        this.mirrors.set(owner, new Mirror(rows));
        const older = this.older.get(owner);
        if (older) older.read = true;
      });
      return { owner: owner === '' ? null : owner, ...listsOf(rows), changes };
    });
  }

  add(record: Transaction): Promise<void> {
    return this.operation('add', async ({ tx, done, stats }) => {
      const owner = this.owner;
      const mirror = this.mirrors.get(owner);
      const heads = mirror ? mirror.heads : await tx.heads(owner);
      const row: Row = {
        id: this.nextId++,
        ledgerPos: (heads.ledger ?? GAP) - GAP,
        pendingPos: (heads.pending ?? GAP) - GAP,
        record,
        claim: 0,
      };
      const changes: RowChanges = { inserts: [row], replaces: [], moves: [], deletes: [] };
      await this.apply(tx, owner, changes, stats);
      const slicing = this.slicing;
      done.push(() => {
        this.rowOf.set(record, row);
        mirror?.push(row);
        if (!mirror && slicing?.started && slicing.owner === owner) slicing.added.push(row);
      });
    });
  }

  write(owner: string | null, next: Lists): Promise<void> {
    const key = ownerKey(owner ?? '');
    return this.afterSlicing(() =>
      this.planned(
        'write',
        () => next,
        key,
        async (work, plan) => await this.store(work, key, next, plan),
      ),
    );
  }

  markSynced(owner: string | null, batch: readonly Transaction[]): Promise<void> {
    const key = ownerKey(owner ?? '');
    // The lists the mirror gives, or null: read from the database in the transaction.
    // Only waiting entries and their copies change, all above any older rows kept.
    const marked = (rows: OwnerRows): Lists => ({
      ...markSynced(listsOf(rows), this.storedRecords(rows.pending, batch)),
      keepsOlder: true,
    });
    return this.afterSlicing(() =>
      this.planned(
        'markSynced',
        (rows) => marked(rows),
        key,
        async (work, plan, lists) => {
          if (lists) return this.store(work, key, lists, plan);
          await this.store(work, key, marked(await this.rowsOf(work.tx, key, work.done)));
        },
      ),
    );
  }

  /**
   * A write whose rows are planned before its transaction when the mirror holds `owner`'s
   * rows, in slices that let the page answer; otherwise in the transaction, from what it reads.
   */
  private planned<T>(
    operation: LedgerOperation,
    lists: (rows: OwnerRows) => Lists,
    owner: string,
    work: (work: Work, plan: Plan | null, next: Lists | null) => Promise<T>,
  ): Promise<T> {
    return this.enqueue(async () => {
      if (!this.opened) throw new Error('The ledger database is not open');
      const mirror = this.mirrors.get(owner);
      let plan: Plan | null = null;
      let next: Lists | null = null;
      // With older rows kept in the database the mirror holds the recent ones only, which
      // the transaction plans around the older rows' place; they are few, so that is cheap.
      if (mirror && !this.older.has(owner)) {
        const stored = mirror.current;
        next = lists(stored);
        plan = await this.planRows(stored, next);
      }
      return this.transaction(operation, (w) => work(w, plan, next));
    });
  }

  private async planRows(stored: OwnerRows, next: Lists): Promise<Plan> {
    return (
      planSmallChange(stored, next, this.rowOf) ??
      (await planListsInSlices(stored, next, this.rowOf, () => this.nextId++, this.pause))
    );
  }

  handOver(mobile: string): Promise<Lists> {
    return this.afterSlicing(() => this.handOverNow(ownerKey(mobile)));
  }

  private handOverNow(mobile: string): Promise<Lists> {
    return this.operation('handOver', async (work) => {
      const { tx, done, stats } = work;
      if (mobile === this.owner)
        return {
          ...listsOf(await this.rowsOf(tx, mobile, done)),
          changes: await this.changesOf(tx, mobile, done),
        };
      let lists: Lists;
      if (this.owner === '') {
        const lone = await this.rowsOf(tx, '', done);
        const theirs = await this.rowsOf(tx, mobile, done);
        await tx.reown('', mobile);
        stats.reowned += new Set([...lone.ledger, ...lone.pending]).size;
        done.push(() => this.mirrors.delete(''));
        done.push(() => this.queues.delete(''));
        this.queues.delete(mobile);
        if (theirs.ledger.length > 0 || theirs.pending.length > 0) {
          // Lists made before anyone signed in are newer than the ones this number had.
          const both: OwnerRows = {
            ledger: [...lone.ledger, ...theirs.ledger],
            pending: [...lone.pending, ...theirs.pending],
          };
          lists = listsOf(both);
          await this.storeRows(work, mobile, both, lists);
        } else {
          lists = listsOf(lone);
          done.push(() => this.mirrors.set(mobile, new Mirror(lone)));
        }
      } else {
        // Lists that come back whole: the older rows a restore left are read with them.
        if (this.older.get(mobile)?.read === false) this.mirrors.delete(mobile);
        lists = listsOf(await this.rowsOf(tx, mobile, done));
      }
      await tx.setMeta(OWNER_KEY, mobile);
      done.push(() => (this.owner = mobile));
      return { ...lists, changes: await tx.readChanges(mobile) };
    });
  }

  people(typed = ''): Promise<PeopleTotals> {
    return this.query(async (tx, owner) => {
      const { wanted, to } = prefixRange(typed);
      const kept = await tx.peopleTotals(owner, wanted, to);
      return peopleFromTotals(kept.filter((person) => person.key.startsWith(wanted)));
    });
  }

  personEntries(key: string, from: number | null = null, limit = PERSON_PAGE): Promise<PersonPage> {
    return this.query(async (tx, owner) => {
      const rows = await tx.personRows(owner, key, from ?? FIRST_PLACE, limit);
      const last = rows[rows.length - 1];
      return {
        entries: rows.map((row) => row.record),
        next: rows.length < limit || !last ? null : last.ledgerPos! + 1,
      };
    });
  }

  async olderEntries(
    query: EntryQuery,
    from: OlderCursor | null = null,
    limit = OLDER_PAGE,
  ): Promise<OlderPage> {
    const matches = entryMatcher(query);
    // One more than the page, to tell whether more follow.
    const found: { record: Transaction; next: OlderCursor }[] = [];
    let reads = 0;
    for (let at: OlderCursor | null = from ?? FIRST_OLDER; at !== null && found.length <= limit; ) {
      // The first read asks for a page; later ones, after a pause, for more at a time.
      if (reads > 0) await this.pause();
      const rowsRead = reads === 0 ? limit + 1 : Math.max(OLDER_SCAN, limit + 1);
      reads += 1;
      const cursor: OlderCursor = at;
      const slice = await this.query(async (tx, owner) => {
        const bound = this.older.get(owner)?.bound;
        if (bound === undefined) return null;
        if (cursor.kind === 'dated') {
          const rows = await tx.datedRows(owner, bound, query, cursor.after, rowsRead);
          const last = rows[rows.length - 1];
          const next: OlderCursor =
            rows.length < rowsRead || !last
              ? { kind: 'undated', from: bound }
              : cursorAfter(last, 'dated');
          return { rows, next };
        }
        const { rows, next } = await tx.undatedRows(
          owner,
          Math.max(cursor.from, bound),
          query,
          rowsRead,
        );
        return { rows, next: next === null ? null : ({ kind: 'undated', from: next } as const) };
      });
      if (slice === null) break;
      for (const row of slice.rows)
        if (matches(row.record))
          found.push({ record: row.record, next: cursorAfter(row, cursor.kind) });
      at = slice.next;
    }
    const more = found.length > limit;
    const page = more ? found.slice(0, limit) : found;
    return {
      entries: page.map((entry) => entry.record),
      next: more ? page[page.length - 1]!.next : null,
    };
  }

  dayTotals(from: string, to: string): Promise<DayTotals[]> {
    return this.query((tx, owner) => tx.dayTotals(owner, from, to));
  }

  close(): Promise<void> {
    // Also after a failed open, which may have got as far as holding the database.
    return this.enqueue(async () => {
      this.opened = false;
      this.mirrors.clear();
      this.queues.clear();
      this.older.clear();
      await this.backend.close();
    });
  }

  // --- Internals -------------------------------------------------------------------------

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue.then(work, work);
    this.queue = result.catch(() => undefined);
    return result;
  }

  /** A read of the current owner's totals or rows, queued after every operation called before it. */
  private query<T>(work: (tx: LedgerReadTx, owner: string) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      if (!this.opened) throw new Error('The ledger database is not open');
      const owner = this.owner;
      return this.backend.read((tx) => work(tx, owner));
    });
  }

  /** Runs `operation` now, or once a restore in slices has read its last slice. */
  private afterSlicing<T>(operation: () => Promise<T>): Promise<T> {
    const slicing = this.slicing;
    return slicing ? slicing.finished.then(operation, operation) : operation();
  }

  /**
   * One operation, queued; its first transaction runs `work`, large changes follow in
   * bounded ones. `done` holds the changes to this run's state, made only once its first
   * transaction has been stored, so that a failed one leaves the mirror as it was.
   */
  private operation<T>(operation: LedgerOperation, work: (work: Work) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      if (!this.opened) throw new Error('The ledger database is not open');
      return this.transaction(operation, work);
    });
  }

  private async transaction<T>(
    operation: LedgerOperation,
    work: (work: Work) => Promise<T>,
  ): Promise<T> {
    const done: (() => void)[] = [];
    const later: Work['later'] = [];
    const stats = statsOf(operation);
    const result = await this.backend.run(async (tx) => {
      const value = await work({ tx, done, stats, later });
      stats.statements = tx.cost.statements;
      stats.bytes = tx.cost.bytes;
      stats.totalStatements = tx.cost.totals;
      return value;
    });
    try {
      for (const { owner, changes } of later) {
        for (const part of slicesOf(changes, this.sliceRows)) {
          await this.pause();
          await this.backend.run(async (tx) => {
            await this.apply(tx, owner, part, stats);
            stats.statements += tx.cost.statements;
            stats.bytes += tx.cost.bytes;
            stats.totalStatements += tx.cost.totals;
          });
          stats.transactions += 1;
        }
      }
    } catch (error) {
      // What the first transaction stored stands; the lists written only in part are read
      // again by the next operation that needs them.
      for (const change of done) change();
      for (const { owner } of later) this.mirrors.delete(owner);
      throw error;
    }
    for (const change of done) change();
    this.options.onWrite?.(stats);
    return result;
  }

  private async apply(
    tx: LedgerTx,
    owner: string,
    changes: RowChanges,
    stats: WriteStats,
  ): Promise<void> {
    if (rowCount(changes) === 0) return;
    await tx.apply(owner, changes);
    stats.inserted += changes.inserts.length;
    stats.replaced += changes.replaces.length;
    stats.moved += changes.moves.length;
    stats.deleted += changes.deletes.length;
  }

  /** Small changes go in the operation's own transaction, large ones in bounded ones after it. */
  private async applyBounded(work: Work, owner: string, changes: RowChanges): Promise<void> {
    if (work.later.length === 0 && rowCount(changes) <= this.sliceRows)
      await this.apply(work.tx, owner, changes, work.stats);
    else work.later.push({ owner, changes });
  }

  private async store(work: Work, owner: string, next: Lists, plan?: Plan | null): Promise<void> {
    if (plan) await this.storePlan(work, owner, plan);
    else {
      const stored = await this.rowsOf(work.tx, owner, work.done);
      const older = this.older.get(owner);
      if (older && (next.keepsOlder || !older.read)) {
        // The older rows stay as stored; the rows of `next` go above them.
        const { head, tail } = splitAt(stored, older.bound);
        await this.storeRows(work, owner, head, next, older.bound, tail);
      } else {
        await this.storeRows(work, owner, stored, next);
        if (older) work.done.push(() => this.older.delete(owner));
      }
    }
    if (next.changes) await this.storeChanges(work, owner, next.changes);
  }

  /** The waiting changes of `owner`, read once per run. */
  private async changesOf(
    tx: Pick<LedgerTx, 'readChanges'>,
    owner: string,
    done: (() => void)[],
  ): Promise<LocalChange[]> {
    const known = this.queues.get(owner);
    if (known) return [...known.values()];
    const changes = await tx.readChanges(owner);
    done.push(() => this.queues.set(owner, new Map(changes.map((c) => [c.key, c]))));
    return changes;
  }

  /** Stores the changes that differ from the stored ones and removes those no longer there. */
  private async storeChanges(
    work: Work,
    owner: string,
    changes: readonly LocalChange[],
  ): Promise<void> {
    const known =
      this.queues.get(owner) ??
      new Map((await work.tx.readChanges(owner)).map((change) => [change.key, change]));
    const put: LocalChange[] = [];
    const next = new Map<string, LocalChange>();
    for (const change of changes) {
      next.set(change.key, change);
      if (known.get(change.key) !== change) put.push(change);
    }
    const drop = [...known.keys()].filter((key) => !next.has(key));
    if (put.length > 0 || drop.length > 0) await work.tx.writeChanges(owner, put, drop);
    work.stats.queued += put.length + drop.length;
    work.done.push(() => this.queues.set(owner, next));
  }

  private async storeRows(
    work: Work,
    owner: string,
    stored: OwnerRows,
    next: Lists,
    bound: number | null = null,
    tail: readonly Row[] = [],
  ): Promise<void> {
    const plan =
      planSmallChange(stored, next, this.rowOf) ??
      planLists(stored, next, this.rowOf, () => this.nextId++, bound);
    await this.storePlan(work, owner, plan, tail);
  }

  private async storePlan(
    work: Work,
    owner: string,
    plan: Plan,
    tail: readonly Row[] = [],
  ): Promise<void> {
    await this.applyBounded(work, owner, plan.changes);
    work.done.push(() => {
      const rows = plan.commit();
      this.mirrors.set(
        owner,
        new Mirror(
          tail.length > 0 ? { ledger: rows.ledger.concat(tail), pending: rows.pending } : rows,
        ),
      );
    });
  }

  /** The stored rows of `owner`; read ones become its mirror once the transaction is stored. */
  private async rowsOf(tx: LedgerTx, owner: string, done: (() => void)[]): Promise<OwnerRows> {
    const known = this.mirrors.get(owner);
    if (known) return known.current;
    const rows = await this.readRows(tx, owner);
    done.push(() => {
      if (this.mirrors.has(owner)) return;
      this.mirrors.set(owner, new Mirror(rows));
      const older = this.older.get(owner);
      if (older) older.read = true;
    });
    return rows;
  }

  private async readRows(tx: LedgerTx, owner: string): Promise<OwnerRows> {
    return rowsFromStored(await tx.readOwner(owner), this.rowOf);
  }

  /** The batch's records as the stored objects they stand for, each stored row once. */
  private storedRecords(pending: readonly Row[], batch: readonly Transaction[]): Transaction[] {
    const mine = new Set(pending);
    const used = new Set<Row>();
    return batch.map((record) => {
      const row = this.rowOf.get(record);
      if (row && mine.has(row) && !used.has(row)) {
        used.add(row);
        return row.record;
      }
      const same = pending.find(
        (candidate) => !used.has(candidate) && keepsStoredRow(candidate.record, record),
      );
      if (!same) return record;
      used.add(same);
      return same.record;
    });
  }

  // --- A restore in slices ----------------------------------------------------------------

  private restoreSliced(sliced: SlicedRestore): Promise<RestoredLedger> {
    let finish!: () => void;
    const finished = new Promise<void>((resolve) => (finish = resolve));
    const slicing: Slicing = { owner: '', started: false, added: [], finished };
    const read = this.readSliced(slicing, sliced);
    // Set at once, so that operations called from now on wait for the last slice.
    if (!this.slicing) this.slicing = slicing;
    const end = () => {
      if (this.slicing === slicing) this.slicing = null;
      finish();
    };
    read.then(end, end);
    return read;
  }

  private async readSliced(
    slicing: Slicing,
    { from, onRecent, keepOlder }: SlicedRestore,
  ): Promise<RestoredLedger> {
    // The places of both heads at the start bound every slice: rows added meanwhile go
    // above them and are not read.
    const start = await this.enqueue(async () => {
      if (!this.opened) throw new Error('The ledger database is not open');
      slicing.owner = this.owner;
      slicing.started = true;
      return this.backend.read(async (tx) => {
        const [heads, changes, recent] = await Promise.all([
          tx.heads(this.owner),
          tx.readChanges(this.owner),
          keepOlder === true ? tx.countDatedFrom(this.owner, from) : 0,
        ]);
        return { ...heads, waiting: changes.length, recent };
      });
    });
    const owner = slicing.owner;
    const byId = new Map<number, Row>();
    let size = Math.min(FIRST_READ_ROWS, this.readSlice);
    const readList = async (
      list: ListName,
      head: number | null,
      each?: (soFar: readonly Row[]) => void,
      until?: (row: StoredRow) => boolean,
    ): Promise<{ rows: Row[]; stop: StoredRow | null }> => {
      const out: Row[] = [];
      for (let at = head; at !== null; ) {
        const rows = size;
        const began = Date.now();
        const from = at;
        // Asked for before the pause, so that the database reads while the page has its turn.
        const read = this.enqueue(() =>
          this.backend.read(async (tx) => ({
            stored: await tx.readList(owner, list, from, rows),
            decodeMs: tx.lastReadMs,
          })),
        );
        const [{ stored, decodeMs }] = await Promise.all([read, this.pause()]);
        // Still the task that decoded the rows, unless the pause came last: it is what the
        // slice's size bounds.
        const arrived = Date.now();
        const end = until ? stored.findIndex(until) : -1;
        // Only a pending row can be met again, in the ledger list read after it.
        const seen = list === 'pending' ? byId : null;
        for (let i = 0; i < (end < 0 ? stored.length : end); i += 1)
          out.push(this.rowFrom(stored[i]!, byId, seen));
        if (end >= 0) return { rows: out, stop: stored[end]! };
        each?.(out);
        const tookMs = decodeMs === null ? Date.now() - began : decodeMs + Date.now() - arrived;
        size = nextReadRows(rows, tookMs, this.readSlice);
        const last = stored[stored.length - 1];
        at = stored.length < rows || !last ? null : place(last, list) + 1;
      }
      return { rows: out, stop: null };
    };
    const { rows: pending } = await readList('pending', start.pending);
    let recentTold = false;
    const tellRecent = (soFar: readonly Row[]) => {
      const last = soFar[soFar.length - 1];
      if (recentTold || !onRecent || !last || !isOlder(last.record, from)) return;
      recentTold = true;
      onRecent(recentOf(owner, soFar, pending));
    };
    // Nobody's lists, and lists with changes waiting for the service, are read whole.
    const keep = keepOlder === true && owner !== '' && start.waiting === 0;
    const head = await readList(
      'ledger',
      start.ledger,
      keep ? undefined : tellRecent,
      keep ? (row) => isOlder(row.record, from) : undefined,
    );
    let ledger = head.rows;
    let bound: number | null = null;
    if (head.stop) {
      const stop = head.stop.ledgerPos!;
      // As `countDatedFrom` counts; no object made per row.
      const recent = ({ record }: Row) =>
        typeof record.date === 'string' && typeof record.time === 'string' && record.date >= from;
      // A pass over every row read, in a task of its own rather than the last slice's.
      await this.pause();
      const recentRead =
        head.rows.filter(recent).length +
        pending.filter((row) => row.ledgerPos === null && recent(row)).length;
      if (
        pending.some((row) => row.ledgerPos !== null && row.ledgerPos >= stop) ||
        // A recent entry below an older one (a date edited back, a clock put back): a load
        // would not find it in memory and would store its copy twice.
        start.recent > recentRead
      ) {
        // A waiting entry or a recent one among the older ones: the whole ledger stays in memory.
        tellRecent(head.rows.concat(this.rowFrom(head.stop, byId)));
        ledger = head.rows.concat((await readList('ledger', stop)).rows);
      } else bound = stop;
    }
    const rows: OwnerRows = { ledger, pending };
    let left = 0;
    const changes = await this.enqueue(async () => {
      const mirror = new Mirror(rows);
      for (const row of slicing.added) mirror.push(row);
      // A mirror made before (by an import) already holds the older rows.
      const known = this.mirrors.has(owner);
      if (!known) this.mirrors.set(owner, mirror);
      if (bound !== null) this.older.set(owner, { bound, read: known });
      const done: (() => void)[] = [];
      // Asked for together: what the ledger holds beyond memory is counted, not read.
      const [read, counted] = await this.backend.read((tx) =>
        Promise.all([this.changesOf(tx, owner, done), bound !== null ? tx.counts(owner) : null]),
      );
      for (const change of done) change();
      if (counted) left = counted.ledger - mirror.current.ledger.length;
      return read;
    });
    return {
      owner: owner === '' ? null : owner,
      ...listsOf(rows),
      changes,
      ...(bound !== null ? { olderKept: left } : {}),
    };
  }

  restoreOlder(): Promise<Transaction[]> {
    return this.afterSlicing(() => this.readOlder());
  }

  private async readOlder(): Promise<Transaction[]> {
    const { owner, older } = await this.enqueue(async () => {
      if (!this.opened) throw new Error('The ledger database is not open');
      return { owner: this.owner, older: this.older.get(this.owner) };
    });
    if (!older) return [];
    const read: Row[] = [];
    if (!older.read) {
      const byId = new Map<number, Row>();
      for (let at: number | null = older.bound; at !== null; ) {
        await this.pause();
        const from: number = at;
        const stored: StoredRow[] = await this.enqueue(() =>
          this.backend.read((tx) => tx.readList(owner, 'ledger', from, this.readSlice)),
        );
        for (const row of stored) read.push(this.rowFrom(row, byId));
        const last = stored[stored.length - 1];
        at = stored.length < this.readSlice || !last ? null : last.ledgerPos! + 1;
      }
    }
    return this.enqueue(async () => {
      const mirror = this.mirrors.get(owner);
      if (!older.read && mirror) {
        this.mirrors.set(owner, mirror.withOlder(read));
        older.read = true;
      }
      const now = this.mirrors.get(owner);
      const tail = now && older.read ? splitAt(now.current, older.bound).tail : read;
      return tail.map((row) => row.record);
    });
  }

  /** A row as read, one object for a row read in both lists. */
  private rowFrom(
    stored: StoredRow,
    byId: Map<number, Row>,
    remember: Map<number, Row> | null = byId,
  ): Row {
    const known = byId.get(stored.id);
    if (known) return known;
    // The row read is fresh: it becomes memory's row as it is, with no copy.
    const row = stored as Row;
    row.claim = 0;
    remember?.set(stored.id, row);
    this.rowOf.set(row.record, row);
    return row;
  }

  // --- Owners named by their number --------------------------------------------------------

  /**
   * Earlier versions named owners by their number. Their rows pass to the owner's key a
   * slice per transaction: a start cut short leaves each row under one owner or the other,
   * never both, and the next start goes on from there.
   */
  private async keyOwners(): Promise<void> {
    const clear = await this.backend.run(async (tx) =>
      (await tx.getMeta(KEYED_KEY)) === null
        ? (await tx.owners()).filter((owner) => owner !== '' && !isOwnerKey(owner))
        : null,
    );
    if (clear === null) return;
    const stats = statsOf('keyOwners');
    const slice = async (work: (tx: LedgerTx) => Promise<number>) => {
      const count = await this.backend.run(async (tx) => {
        const n = await work(tx);
        stats.statements += tx.cost.statements;
        stats.bytes += tx.cost.bytes;
        return n;
      });
      stats.transactions += 1;
      return count;
    };
    for (const number of clear) {
      const key = ownerKey(number);
      for (let moved = this.sliceRows; moved === this.sliceRows; ) {
        await this.pause();
        moved = await slice((tx) => tx.reown(number, key, this.sliceRows));
        stats.reowned += moved;
      }
    }
    await slice(async (tx) => {
      const owner = await tx.getMeta(OWNER_KEY);
      if (owner) await tx.setMeta(OWNER_KEY, ownerKey(owner));
      await tx.setMeta(KEYED_KEY, String(Date.now()));
      return 0;
    });
    this.options.onWrite?.(stats);
  }

  // --- The old text ----------------------------------------------------------------------

  /** Whether there was an old text (which may have changed what is stored). */
  private async importOldText(): Promise<boolean> {
    const storage = this.options.oldStorage;
    if (!(await storage.getAllKeys()).includes(LEDGER_KEY)) return false;
    const imported = await this.backend.run((tx) => tx.getMeta(IMPORTED_KEY));
    if (imported === null) {
      const text = await storage.getItem(LEDGER_KEY);
      if (text === null) return true;
      const ledger = await readOldLedger(text, this.pause);
      if (ledger) await this.importLedger(ledger);
      else await keepAside(storage, text);
    }
    try {
      await storage.removeItem(LEDGER_KEY);
    } catch (error) {
      // The database already holds it; the next start removes the text.
      log.error('Failed to remove the stored transactions text:', error);
    }
    return true;
  }

  private async importLedger({ owner, byOwner }: OldLedger): Promise<void> {
    const keyed = keyedOwners(byOwner);
    const storedBefore = await this.backend.run(async (tx) => {
      // Rows of an import cut short go; the text they came from is still there.
      const cut = await tx.getMeta(IMPORTING_KEY);
      if (cut) await tx.deleteFrom(Number(cut));
      this.nextId = (await tx.maxId()) + 1;
      await tx.setMeta(IMPORTING_KEY, String(this.nextId));
      for (const key of keyed.keys()) {
        const counts = await tx.counts(key);
        if (counts.ledger + counts.pending > 0) return true;
      }
      return false;
    });
    const expected = storedBefore
      ? await this.importPlanned(keyed)
      : await this.importInSlices(keyed);
    await this.transaction('import', async ({ tx }) => {
      for (const [key, count] of expected) {
        const counts = await tx.counts(key);
        if (counts.ledger !== count.ledger || counts.pending !== count.pending)
          throw new Error(`The imported ledger of "${key}" does not match the stored text`);
      }
      if (owner !== null && !(await tx.getMeta(OWNER_KEY)))
        await tx.setMeta(OWNER_KEY, ownerKey(owner));
      await tx.setMeta(IMPORTED_KEY, String(Date.now()));
      await tx.setMeta(IMPORTING_KEY, '');
    });
  }

  /**
   * The import into owners with no rows yet: each run of records read from the text becomes
   * rows, stored a slice per transaction and then let go, so that the text's records are
   * never all held at once. The rows are those that planning the whole lists would make.
   */
  private async importInSlices(byOwner: Map<string, OldLists>): Promise<Map<string, Counts>> {
    const expected = new Map<string, Counts>();
    const stats = statsOf('import');
    stats.transactions = 0;
    for (const [key, lists] of byOwner) {
      let inserts: PutRow[] = [];
      let since = Date.now();
      const store = async () => {
        const changes: RowChanges = { inserts, replaces: [], moves: [], deletes: [] };
        inserts = [];
        await this.pause();
        await this.backend.run(async (tx) => {
          await this.apply(tx, key, changes, stats);
          stats.statements += tx.cost.statements;
          stats.bytes += tx.cost.bytes;
          stats.totalStatements += tx.cost.totals;
        });
        stats.transactions += 1;
        since = Date.now();
      };
      // The waiting records are few, and memory holds them anyway. A ledger record of the same
      // content as one of them is that record: one row in both lists, the first such to the first.
      const pending = await runInSlices(recordsSteps(lists.pendingTransactions), this.pause);
      const waiting = new Map<string, number[]>();
      const check = async (at: number) => {
        if (at % ROWS_PER_CHECK !== 0 || Date.now() - since < SLICE_MS) return;
        await this.pause();
        since = Date.now();
      };
      for (const [at, record] of pending.entries()) {
        const same = waiting.get(contentKey(record));
        if (same) same.push(at);
        else waiting.set(contentKey(record), [at]);
        await check(at);
      }
      const inLedger = new Set<number>();
      let ledgerCount = 0;
      for (const run of recordRuns(lists.transactions)) {
        for (const record of run) {
          const same = waiting.size > 0 ? waiting.get(contentKey(record)) : undefined;
          const twin = same ? same.findIndex((at) => keepsStoredRow(pending[at]!, record)) : -1;
          const at = twin >= 0 ? same!.splice(twin, 1)[0]! : null;
          if (at !== null) inLedger.add(at);
          inserts.push({
            id: this.nextId++,
            ledgerPos: ledgerCount * GAP,
            pendingPos: at === null ? null : at * GAP,
            record,
          });
          ledgerCount += 1;
          if (inserts.length >= this.sliceRows) await store();
        }
        await check(0);
      }
      for (const [at, record] of pending.entries()) {
        await check(at);
        if (inLedger.has(at)) continue;
        inserts.push({ id: this.nextId++, ledgerPos: null, pendingPos: at * GAP, record });
        if (inserts.length >= this.sliceRows) await store();
      }
      if (inserts.length > 0) await store();
      expected.set(key, { ledger: ledgerCount, pending: pending.length });
    }
    this.options.onWrite?.(stats);
    return expected;
  }

  /** The import beside rows already stored, which are newer: planned as one change of the lists. */
  private async importPlanned(byOwner: Map<string, OldLists>): Promise<Map<string, Counts>> {
    const expected = new Map<string, Counts>();
    const plans = new Map<string, Plan>();
    for (const [key, lists] of byOwner) {
      const stored = await this.backend.run((tx) => this.readRows(tx, key));
      const next: Lists = {
        transactions: [...stored.ledger.map((row) => row.record), ...recordsOf(lists.transactions)],
        pendingTransactions: [
          ...stored.pending.map((row) => row.record),
          ...recordsOf(lists.pendingTransactions),
        ],
      };
      plans.set(key, await this.planRows(stored, next));
      expected.set(key, {
        ledger: next.transactions.length,
        pending: next.pendingTransactions.length,
      });
    }
    await this.transaction('import', async (work) => {
      for (const [key, plan] of plans) await this.storePlan(work, key, plan);
    });
    return expected;
  }
}

/** The lists of every number under its key; '' stays ''. */
function keyedOwners<L>(byOwner: Map<string, L>): Map<string, L> {
  return new Map([...byOwner].map(([owner, lists]) => [ownerKey(owner), lists]));
}

const place = (row: StoredRow, list: ListName) =>
  (list === 'ledger' ? row.ledgerPos : row.pendingPos) ?? 0;

// A record without a well-formed day is not older: it does not end the recent part.
// The comparison first: most rows a restore meets are recent, and need no pattern test.
const isOlder = (record: Transaction, from: string) =>
  typeof record.date === 'string' && record.date < from && /^\d{4}-\d{2}-\d{2}$/.test(record.date);

/** The recent part: the ledger read so far (the pending records among the rest in place) and the pending list. */
function recentOf(owner: string, ledger: readonly Row[], pending: readonly Row[]): RestoredLedger {
  const inLedger = new Set(ledger);
  const rest = pending.filter((row) => row.ledgerPos !== null && !inLedger.has(row));
  rest.sort((a, b) => a.ledgerPos! - b.ledgerPos!);
  return {
    owner: owner === '' ? null : owner,
    transactions: ledger.concat(rest).map((row) => row.record),
    pendingTransactions: pending.map((row) => row.record),
  };
}

/** The rows placed above `bound`, and the ledger's rows from it on (its tail). */
function splitAt({ ledger, pending }: OwnerRows, bound: number): { head: OwnerRows; tail: Row[] } {
  let at = ledger.length;
  while (at > 0 && ledger[at - 1]!.ledgerPos! >= bound) at -= 1;
  return {
    head: { ledger: ledger.slice(0, at), pending: pending.slice() },
    tail: ledger.slice(at),
  };
}

/** Rows as read, the pending list ordered by its places; a record in both lists is one object. */
export function rowsFromStored(
  stored: readonly StoredRow[],
  rowOf: WeakMap<Transaction, Row>,
): OwnerRows {
  const ledger: Row[] = [];
  const pending: Row[] = [];
  for (const { id, ledgerPos, pendingPos, record } of stored) {
    const row: Row = { id, ledgerPos, pendingPos, record, claim: 0 };
    rowOf.set(row.record, row);
    if (ledgerPos !== null) ledger.push(row);
    if (pendingPos !== null) pending.push(row);
  }
  pending.sort((a, b) => a.pendingPos! - b.pendingPos!);
  return { ledger, pending };
}
