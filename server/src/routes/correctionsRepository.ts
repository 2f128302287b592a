import type { Kysely } from 'kysely';

import type { DB, DialectName, Schema } from '../db';
import { editedText, storedTail } from '../listText';
import { SENT_FIELDS, type ListRow, type SentRow } from '../../../contract/transaction';

export type { ListRow };

/** The fields of a stored row that a correction may change, in the list's order. */
export const EDITABLE_FIELDS = [
  'date',
  'time',
  'calculation',
  'result',
  'type',
  'name',
  'flow_type',
] as const;

export type EditableField = (typeof EDITABLE_FIELDS)[number];
export type FieldValues = Partial<Record<EditableField, string>>;

const ROW_COLUMNS = ['id', ...SENT_FIELDS, 'edited_at'] as const;

interface StoredRow extends SentRow {
  id: number;
  edited_at: number | null;
}

export interface ChangeEntry {
  id: number;
  transaction_id: number;
  action: 'update' | 'delete';
  changed_at: string;
  old: FieldValues;
  new: FieldValues | null;
}

const when = editedText;

/**
 * The list's form of a row, in place: unchanged rows keep exactly the fields they always had,
 * so that an older reader sees the same answer.
 */
export function listRow(row: { edited_at?: number | string | null }): ListRow {
  if (row.edited_at === null || row.edited_at === undefined) delete row.edited_at;
  else if (typeof row.edited_at === 'number') row.edited_at = when(row.edited_at);
  return row as ListRow;
}

type Tx = Kysely<Schema>;

/**
 * Takes the row's write lock as it reads it, so that changes to one row are applied one after
 * the other in the order they arrive, across instances too. On PostgreSQL a second writer waits
 * for the row and then reads what the first one left (a delete included). SQLite has no row
 * locks: the transaction starts with a write that changes nothing, which takes the database's
 * write lock before anything is read (a read first could not be upgraded once another instance
 * had written).
 */
function lockRow(trx: Tx, dialect: DialectName, userId: number, id: number) {
  const columns = [...ROW_COLUMNS, 'deleted_at'] as const;
  if (dialect === 'postgres') {
    return trx
      .selectFrom('transactions')
      .select(columns)
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .forUpdate()
      .executeTakeFirst();
  }
  return trx
    .updateTable('transactions')
    .set((eb) => ({ id: eb.ref('id') }))
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .returning(columns)
    .executeTakeFirst();
}

function pick(row: StoredRow, fields: readonly EditableField[]): FieldValues {
  const out: FieldValues = {};
  for (const field of fields) out[field] = row[field];
  return out;
}

export type UpdateOutcome = { found: false } | { found: true; row: ListRow };

/**
 * Applies `changes` to the user's live row `id`. `check` sees the row as it would be stored and
 * throws to refuse it (nothing is written then). A change that alters nothing records nothing.
 */
export async function updateRow(
  db: DB,
  dialect: DialectName,
  userId: number,
  id: number,
  changes: FieldValues,
  now: number,
  check: (merged: StoredRow) => void,
): Promise<UpdateOutcome> {
  return db.transaction().execute(async (trx) => {
    const locked = await lockRow(trx, dialect, userId, id);
    if (!locked || locked.deleted_at !== null) return { found: false };
    const { deleted_at: _deleted, ...old } = locked;
    const merged: StoredRow = { ...old, ...changes };
    check(merged);
    const changed = EDITABLE_FIELDS.filter((field) => merged[field] !== old[field]);
    if (changed.length === 0) return { found: true, row: listRow(old) };
    const values = pick(merged, changed);
    await trx
      .updateTable('transactions')
      .set({
        ...values,
        edited_at: now,
        list_tail: storedTail(dialect, { ...merged, edited_at: now }),
      })
      .where('id', '=', id)
      .execute();
    await trx
      .insertInto('transaction_changes')
      .values({
        transaction_id: id,
        action: 'update',
        changed_at: now,
        old_values: JSON.stringify(pick(old, changed)),
        new_values: JSON.stringify(values),
      })
      .execute();
    return { found: true, row: listRow({ ...merged, edited_at: now }) };
  });
}

/**
 * Turns the user's row `id` into a tombstone. False when the user has no such row; deleting a
 * row again succeeds without a second record, so a resent delete is harmless.
 */
export async function deleteRow(
  db: DB,
  dialect: DialectName,
  userId: number,
  id: number,
  now: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const locked = await lockRow(trx, dialect, userId, id);
    if (!locked) return false;
    if (locked.deleted_at !== null) return true;
    await trx.updateTable('transactions').set({ deleted_at: now }).where('id', '=', id).execute();
    await trx
      .insertInto('transaction_changes')
      .values({
        transaction_id: id,
        action: 'delete',
        changed_at: now,
        old_values: JSON.stringify(pick(locked, EDITABLE_FIELDS)),
        new_values: null,
      })
      .execute();
    return true;
  });
}

/** The changes of the user's row `id` (deleted or not), oldest first; undefined for no such row. */
export async function changesOf(
  db: DB,
  userId: number,
  id: number,
): Promise<ChangeEntry[] | undefined> {
  const owned = await db
    .selectFrom('transactions')
    .select('id')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!owned) return undefined;
  const rows = await db
    .selectFrom('transaction_changes')
    .select(['id', 'transaction_id', 'action', 'changed_at', 'old_values', 'new_values'])
    .where('transaction_id', '=', id)
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    transaction_id: row.transaction_id,
    action: row.action,
    changed_at: when(row.changed_at),
    old: JSON.parse(row.old_values) as FieldValues,
    new: row.new_values === null ? null : (JSON.parse(row.new_values) as FieldValues),
  }));
}
