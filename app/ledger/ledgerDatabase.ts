// The repository over either database: operations queued in call order, each one
// transaction, and a mirror of every list written in this run so that a write stores only
// the rows that differ.
import { log } from '../lib/log';
import { LEDGER_KEY } from '../store/ledgerStorage';
import { markSynced } from '../store/ledgerMerge';
import type { Transaction } from '../store/transaction';
import type { LedgerBackend, LedgerTx, StoredRow } from './backend';
import { planLists, sameContent, type OwnerRows, type Row, type RowChanges } from './ledgerPlan';
import { keepAside, listsByOwner, readOldLedger, type OldStorage } from './oldLedger';
import { GAP } from './positions';
import type { LedgerRepository, Lists, RestoredLedger } from './repository';

export type LedgerOperation =
  | 'open'
  | 'import'
  | 'restore'
  | 'add'
  | 'write'
  | 'markSynced'
  | 'handOver';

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
  statements: number;
  bytes: number;
}

export interface LedgerDatabaseOptions {
  /** Where older versions kept the ledger as one text. */
  oldStorage: OldStorage;
  onWrite?: (stats: WriteStats) => void;
}

const OWNER_KEY = 'owner';
// Marks, in the import's own transaction, that the old text is in the database.
const IMPORTED_KEY = 'imported';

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
}

const listsOf = (rows: OwnerRows): Lists => ({
  transactions: rows.ledger.map((row) => row.record),
  pendingTransactions: rows.pending.map((row) => row.record),
});

const rowCount = (changes: RowChanges) =>
  changes.inserts.length + changes.replaces.length + changes.moves.length + changes.deletes.length;

export class LedgerDatabase implements LedgerRepository {
  private queue: Promise<unknown> = Promise.resolve();
  private opened = false;
  private owner = '';
  private nextId = 1;
  private readonly mirrors = new Map<string, Mirror>();
  private readonly rowOf = new WeakMap<Transaction, Row>();

  constructor(
    private readonly backend: LedgerBackend,
    private readonly options: LedgerDatabaseOptions,
  ) {}

  open(): Promise<void> {
    return this.enqueue(async () => {
      if (this.opened) return;
      await this.backend.open();
      await this.importOldText();
      const { owner, maxId } = await this.backend.run(async (tx) => ({
        owner: (await tx.getMeta(OWNER_KEY)) ?? '',
        maxId: await tx.maxId(),
      }));
      this.owner = owner;
      this.nextId = Math.max(this.nextId, maxId + 1);
      this.opened = true;
    });
  }

  restore(): Promise<RestoredLedger> {
    return this.operation('restore', async (tx, done) => {
      const owner = this.owner;
      const rows = await this.readRows(tx, owner);
      done.push(() => this.mirrors.set(owner, new Mirror(rows)));
      return { owner: owner === '' ? null : owner, ...listsOf(rows) };
    });
  }

  add(record: Transaction): Promise<void> {
    return this.operation('add', async (tx, done, stats) => {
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
      done.push(() => {
        this.rowOf.set(record, row);
        mirror?.push(row);
      });
    });
  }

  write(owner: string | null, next: Lists): Promise<void> {
    return this.operation('write', async (tx, done, stats) => {
      await this.store(tx, owner ?? '', next, done, stats);
    });
  }

  markSynced(owner: string | null, batch: readonly Transaction[]): Promise<void> {
    return this.operation('markSynced', async (tx, done, stats) => {
      const key = owner ?? '';
      const rows = await this.rowsOf(tx, key, done);
      const sent = this.storedRecords(rows.pending, batch);
      await this.store(tx, key, markSynced(listsOf(rows), sent), done, stats);
    });
  }

  handOver(mobile: string): Promise<Lists> {
    return this.operation('handOver', async (tx, done, stats) => {
      if (mobile === this.owner) return listsOf(await this.rowsOf(tx, mobile, done));
      let lists: Lists;
      if (this.owner === '') {
        const lone = await this.rowsOf(tx, '', done);
        const theirs = await this.rowsOf(tx, mobile, done);
        await tx.reown('', mobile);
        stats.reowned += new Set([...lone.ledger, ...lone.pending]).size;
        done.push(() => this.mirrors.delete(''));
        if (theirs.ledger.length > 0 || theirs.pending.length > 0) {
          // Lists made before anyone signed in are newer than the ones this number had.
          const both: OwnerRows = {
            ledger: [...lone.ledger, ...theirs.ledger],
            pending: [...lone.pending, ...theirs.pending],
          };
          lists = listsOf(both);
          await this.storeRows(tx, mobile, both, lists, done, stats);
        } else {
          lists = listsOf(lone);
          done.push(() => this.mirrors.set(mobile, new Mirror(lone)));
        }
      } else {
        lists = listsOf(await this.rowsOf(tx, mobile, done));
      }
      await tx.setMeta(OWNER_KEY, mobile);
      done.push(() => (this.owner = mobile));
      return lists;
    });
  }

  close(): Promise<void> {
    // Also after a failed open, which may have got as far as holding the database.
    return this.enqueue(async () => {
      this.opened = false;
      this.mirrors.clear();
      await this.backend.close();
    });
  }

  // --- Internals -------------------------------------------------------------------------

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue.then(work, work);
    this.queue = result.catch(() => undefined);
    return result;
  }

  /**
   * One transaction; `done` holds the changes to this run's state, made only once the
   * transaction has been stored, so that a failed one leaves the mirror as it was.
   */
  private operation<T>(
    operation: LedgerOperation,
    work: (tx: LedgerTx, done: (() => void)[], stats: WriteStats) => Promise<T>,
  ): Promise<T> {
    return this.enqueue(async () => {
      if (!this.opened) throw new Error('The ledger database is not open');
      return this.transaction(operation, work);
    });
  }

  private async transaction<T>(
    operation: LedgerOperation,
    work: (tx: LedgerTx, done: (() => void)[], stats: WriteStats) => Promise<T>,
  ): Promise<T> {
    const done: (() => void)[] = [];
    const stats: WriteStats = {
      operation,
      inserted: 0,
      replaced: 0,
      moved: 0,
      deleted: 0,
      reowned: 0,
      statements: 0,
      bytes: 0,
    };
    const result = await this.backend.run(async (tx) => {
      const value = await work(tx, done, stats);
      stats.statements = tx.cost.statements;
      stats.bytes = tx.cost.bytes;
      return value;
    });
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

  private async store(
    tx: LedgerTx,
    owner: string,
    next: Lists,
    done: (() => void)[],
    stats: WriteStats,
  ): Promise<void> {
    await this.storeRows(tx, owner, await this.rowsOf(tx, owner, done), next, done, stats);
  }

  private async storeRows(
    tx: LedgerTx,
    owner: string,
    stored: OwnerRows,
    next: Lists,
    done: (() => void)[],
    stats: WriteStats,
  ): Promise<void> {
    const plan = planLists(stored, next, this.rowOf, () => this.nextId++);
    await this.apply(tx, owner, plan.changes, stats);
    done.push(() => this.mirrors.set(owner, new Mirror(plan.commit())));
  }

  /** The stored rows of `owner`; read ones become its mirror once the transaction is stored. */
  private async rowsOf(tx: LedgerTx, owner: string, done: (() => void)[]): Promise<OwnerRows> {
    const known = this.mirrors.get(owner);
    if (known) return known.current;
    const rows = await this.readRows(tx, owner);
    done.push(() => {
      if (!this.mirrors.has(owner)) this.mirrors.set(owner, new Mirror(rows));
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
        (candidate) => !used.has(candidate) && sameContent(candidate.record, record),
      );
      if (!same) return record;
      used.add(same);
      return same.record;
    });
  }

  // --- The old text ----------------------------------------------------------------------

  private async importOldText(): Promise<void> {
    const storage = this.options.oldStorage;
    if (!(await storage.getAllKeys()).includes(LEDGER_KEY)) return;
    const imported = await this.backend.run((tx) => tx.getMeta(IMPORTED_KEY));
    if (imported === null) {
      const text = await storage.getItem(LEDGER_KEY);
      if (text === null) return;
      const ledger = readOldLedger(text);
      if (ledger) await this.importLedger(listsByOwner(ledger), ledger.owner);
      else await keepAside(storage, text);
    }
    try {
      await storage.removeItem(LEDGER_KEY);
    } catch (error) {
      // The database already holds it; the next start removes the text.
      log.error('Failed to remove the stored transactions text:', error);
    }
  }

  private importLedger(byOwner: Map<string, Lists>, owner: string | null): Promise<void> {
    return this.transaction('import', async (tx, done, stats) => {
      const expected = new Map<string, Lists>();
      for (const [key, lists] of byOwner) {
        // Rows already there (none, unless an earlier run wrote before importing) are newer.
        const stored = await this.readRows(tx, key);
        const next: Lists = {
          transactions: [...stored.ledger.map((row) => row.record), ...lists.transactions],
          pendingTransactions: [
            ...stored.pending.map((row) => row.record),
            ...lists.pendingTransactions,
          ],
        };
        await this.storeRows(tx, key, stored, next, done, stats);
        expected.set(key, next);
      }
      if (owner !== null && !(await tx.getMeta(OWNER_KEY))) await tx.setMeta(OWNER_KEY, owner);
      await tx.setMeta(IMPORTED_KEY, String(Date.now()));
      for (const [key, lists] of expected) {
        const counts = await tx.counts(key);
        if (
          counts.ledger !== lists.transactions.length ||
          counts.pending !== lists.pendingTransactions.length
        )
          throw new Error(`The imported ledger of "${key}" does not match the stored text`);
      }
    });
  }
}

/** Rows as read, the pending list ordered by its places; a record in both lists is one object. */
export function rowsFromStored(
  stored: readonly StoredRow[],
  rowOf: WeakMap<Transaction, Row>,
): OwnerRows {
  const ledger: Row[] = [];
  const pending: Row[] = [];
  for (const { id, ledgerPos, pendingPos, text } of stored) {
    const row: Row = {
      id,
      ledgerPos,
      pendingPos,
      record: JSON.parse(text) as Transaction,
      claim: 0,
    };
    rowOf.set(row.record, row);
    if (ledgerPos !== null) ledger.push(row);
    if (pendingPos !== null) pending.push(row);
  }
  pending.sort((a, b) => a.pendingPos! - b.pendingPos!);
  return { ledger, pending };
}
