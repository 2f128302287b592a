// The ledger belongs to the number that made it. When another number signs in, the current
// lists are set aside under their owner and the newcomer's lists come back. Owners are
// named by their key (ownerKey), in memory as in storage.
import { log } from '../lib/log';
import { ownerKey } from './ownerKey';
import type { Lists } from './repository';
import type { Ledger } from './ledgerMerge';

export interface OwnedLedger extends Ledger {
  /** The key of the number the current lists belong to. */
  owner: string | null;
  setAside: Record<string, Ledger>;
}

export interface OwnershipHost {
  read(): OwnedLedger;
  write(fields: Partial<OwnedLedger>): void;
  /** Makes `owner`'s stored lists the current ones; null when nothing may be written. */
  storedHandOver(owner: string): Promise<Lists> | null;
  /** The newcomer's lists are being read from the database: hold writes until they are in. */
  beginSwitch(): void;
  endSwitch(): void;
  /** The newcomer's lists could not be read: nothing may be written over them. */
  failed(error: unknown): void;
  /** The newcomer's lists are in place: load them and send what waits. */
  handedOver(pendingCount: number): void;
}

export class Ownership {
  // Counts hand-overs; a load or sync that saw another count when it started works on
  // lists that are no longer the current ones.
  handovers = 0;

  constructor(private readonly host: OwnershipHost) {}

  handOver(mobile: string): void {
    const owner = ownerKey(mobile);
    const state = this.host.read();
    if (state.owner === owner) return;
    if (state.owner === null) {
      this.host.write({ owner });
      this.host.storedHandOver(owner)?.catch((error: unknown) => {
        log.error('Failed to save transactions:', error);
      });
      return;
    }
    const setAside = { ...state.setAside };
    if (
      state.transactions.length > 0 ||
      state.pendingTransactions.length > 0 ||
      (state.changes?.length ?? 0) > 0
    ) {
      setAside[state.owner] = {
        transactions: state.transactions,
        pendingTransactions: state.pendingTransactions,
        ...(state.changes?.length ? { changes: state.changes } : {}),
      };
    }
    const known = setAside[owner];
    delete setAside[owner];
    this.handovers += 1;
    const count = this.handovers;
    this.host.write({
      transactions: known?.transactions ?? [],
      pendingTransactions: known?.pendingTransactions ?? [],
      changes: known?.changes ?? [],
      owner,
      setAside,
    });
    const stored = this.host.storedHandOver(owner);
    if (known || !stored) {
      stored?.catch((error: unknown) => {
        log.error('Failed to save transactions:', error);
      });
      this.switched(known ?? { transactions: [], pendingTransactions: [] });
      return;
    }
    // Lists set aside in an earlier run are only in the database.
    this.host.beginSwitch();
    stored.then(
      (lists) => {
        if (count === this.handovers) this.host.write(joined(this.host.read(), lists));
        this.host.endSwitch();
        if (count === this.handovers) this.switched(lists);
      },
      (error: unknown) => {
        log.error('Failed to restore transactions:', error);
        this.host.failed(error);
        this.host.endSwitch();
      },
    );
  }

  private switched(mine: Lists): void {
    log.info(
      `Ledger switched to the signed-in number; ${mine.pendingTransactions.length} pending transaction(s) restored`,
    );
    this.host.handedOver(mine.pendingTransactions.length);
  }
}

/** Records added while `stored` was being read are newer than all of it. */
export function joined(early: Ledger, stored: Lists): Ledger {
  return {
    transactions: [...early.transactions, ...stored.transactions],
    pendingTransactions: [...early.pendingTransactions, ...stored.pendingTransactions],
    changes: [...(early.changes ?? []), ...(stored.changes ?? [])],
  };
}
