import { sql, type RawBuilder } from 'kysely';

import { SENT_FIELDS, type SentRow } from '../../contract/transaction';

// Each row keeps the JSON text of its list object after `{"id":<id>`, written when the row is
// written, so that a list joins stored texts instead of building and writing an object per row
// on every read. Rows written without it (by an older version, or straight into the database)
// get the same text from the database's own JSON functions as they are read.

/** The columns a row's list text is made of. */
export const LIST_TEXT_COLUMNS = [...SENT_FIELDS, 'edited_at'] as const;

/** The ISO 8601 text (UTC, milliseconds) of an edit time, as the list shows it. */
export const editedText = (ms: number): string => new Date(ms).toISOString();

/** A row's list text after its id: the nine fields, then `edited_at` once it was changed. */
export function listTail(row: SentRow & { edited_at?: number | null }): string {
  const shown: Record<string, string> = {};
  for (const field of SENT_FIELDS) shown[field] = row[field];
  if (row.edited_at !== null && row.edited_at !== undefined) {
    shown.edited_at = editedText(row.edited_at);
  }
  return `,${JSON.stringify(shown).slice(1)}`;
}

/**
 * listTail in SQL, for rows stored without the text: byte for byte what JSON.stringify gives for
 * these text columns (SQLite's json_object and PostgreSQL's to_json escape the same characters
 * the same way) and for the edit time.
 */
export function listTailSql(dialect: 'sqlite' | 'postgres'): RawBuilder<string> {
  if (dialect === 'sqlite') {
    const pairs = SENT_FIELDS.map((f) => sql`${sql.lit(f)}, ${sql.ref(f)}`);
    const edited = sql`strftime('%Y-%m-%dT%H:%M:%fZ', edited_at / 1000.0, 'unixepoch')`;
    return sql<string>`',' || substr(CASE WHEN edited_at IS NULL
      THEN json_object(${sql.join(pairs)})
      ELSE json_object(${sql.join(pairs)}, 'edited_at', ${edited}) END, 2)`;
  }
  const fields = SENT_FIELDS.map(
    (f) => sql`${sql.lit(`,"${f}":`)} || to_json(${sql.ref(f)})::text`,
  );
  // Whole seconds and milliseconds apart, so that no floating point rounding moves a digit.
  const edited = sql`to_char(to_timestamp(edited_at / 1000) AT TIME ZONE 'UTC'
    + (edited_at % 1000) * interval '1 millisecond', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
  return sql<string>`${sql.join(fields, sql` || `)}
    || CASE WHEN edited_at IS NULL THEN '' ELSE ',"edited_at":"' || ${edited} || '"' END || '}'`;
}

/**
 * On PostgreSQL the text sits in the list's index beside the row's key, so that a list never
 * reads the table; an index entry has a size limit, and a row whose text is longer keeps none.
 */
export const INDEXED_TAIL_BYTES = 2000;

/** What a writer stores as the row's text: none when it would not fit the PostgreSQL index. */
export function storedTail(
  dialect: 'sqlite' | 'postgres',
  row: SentRow & { edited_at?: number | null },
): string | null {
  const tail = listTail(row);
  return dialect === 'postgres' && Buffer.byteLength(tail) > INDEXED_TAIL_BYTES ? null : tail;
}

/**
 * A row's list object as JSON text from the list's index alone. A row without its text (too
 * long, or written by an older instance) comes as `{"id":<id>}`, which no whole object can be
 * (its id is followed by a comma) and no string can hold (a quote in a string is escaped).
 */
export const indexedObjectSql = sql<string>`'{"id":' || id || COALESCE(list_tail, '}')`;

/** 1 for a row that `indexedObjectSql` gives without its text, else 0. */
export const textlessSql = sql<number>`CASE WHEN list_tail IS NULL THEN 1 ELSE 0 END`;

/** The ids of the rows that `indexedObjectSql` gave without their text. */
export const TEXTLESS = /\{"id":(\d+)\}/g;
