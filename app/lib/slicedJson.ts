// JSON.parse of a long text a piece at a time, so that the page answers while it runs. A walk
// over the text finds the long arrays that no array holds (a ledger's lists, a service's rows)
// and where each of their elements begins and ends; the rest of the text, with those arrays
// standing in as marks, and the arrays' elements, a run of them at a time, are then each
// read by JSON.parse itself. The value is the one JSON.parse gives, and a text it refuses is
// refused too.
import { runInSlices, runWhole, type Steps } from './slices';
import { yieldToPage } from './yieldToPage';

// Arrays shorter than this are read with the text around them.
const LONG_ARRAY = 64;
// Characters read by one JSON.parse call of a run of elements.
const RUN_CHARS = 32_768;
// Characters walked between two checkpoints.
const WALK_CHARS = 16_384;
// No string of a JSON text holds a NUL unless the text writes it as this escape; marks
// hold one, so they cannot be mistaken for a string of the text.
const NUL_ESCAPE = '\\u0000';
const MARK = '\u0000array:';

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const OPEN_ARRAY = 91;
const CLOSE_ARRAY = 93;
const OPEN_OBJECT = 123;
const CLOSE_OBJECT = 125;

interface LongArray {
  /** Where `[` and `]` stand. */
  open: number;
  close: number;
  /** Where each element begins (just after `[` or its comma). */
  starts: number[];
}

const refused = (at: number) => new SyntaxError(`Unexpected token in JSON at position ${at}`);

/** Where the string that opens at `at` (its `"`) ends: the index of its closing quote. */
function stringEnd(text: string, at: number): number {
  let quote = text.indexOf('"', at + 1);
  for (;;) {
    if (quote < 0) throw refused(at);
    let backslashes = 0;
    while (text.charCodeAt(quote - 1 - backslashes) === BACKSLASH) backslashes += 1;
    if (backslashes % 2 === 0) return quote;
    quote = text.indexOf('"', quote + 1);
  }
}

/** The long arrays of `text` that no array holds, in the order they open. */
function* longArrays(text: string): Steps<LongArray[]> {
  const found: LongArray[] = [];
  // The containers open at the walk's place: arrays that no array holds keep their element
  // starts; `null` stands for an object, `undefined` for an array inside an array.
  const open: (number[] | null | undefined)[] = [];
  const openedAt: number[] = [];
  let arraysOpen = 0;
  let walked = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      const end = stringEnd(text, i);
      walked += end - i;
      i = end;
    } else if (c === OPEN_ARRAY) {
      open.push(arraysOpen === 0 ? [i + 1] : undefined);
      openedAt.push(i);
      arraysOpen += 1;
    } else if (c === OPEN_OBJECT) {
      open.push(null);
      openedAt.push(i);
    } else if (c === COMMA) {
      open[open.length - 1]?.push(i + 1);
    } else if (c === CLOSE_ARRAY || c === CLOSE_OBJECT) {
      const starts = open.pop();
      const at = openedAt.pop();
      if (at === undefined || (starts === null) !== (c === CLOSE_OBJECT)) throw refused(i);
      if (starts !== null) arraysOpen -= 1;
      if (starts && starts.length >= LONG_ARRAY) found.push({ open: at, close: i, starts });
    }
    if (++walked >= WALK_CHARS) {
      walked = 0;
      yield;
    }
  }
  found.sort((a, b) => a.open - b.open);
  return found;
}

const isBlank = (text: string, from: number, to: number): boolean => {
  for (let i = from; i < to; i += 1) {
    const c = text.charCodeAt(i);
    if (c !== 32 && c !== 9 && c !== 10 && c !== 13) return false;
  }
  return true;
};

/**
 * A long array of a text read in pieces, whose elements are read a run at a time when they
 * are asked for: a reader can handle each run and let it go before the next is read.
 */
export class JsonArrayPiece {
  constructor(
    private readonly text: string,
    private readonly array: LongArray,
  ) {}

  get length(): number {
    return this.array.starts.length;
  }

  /** The elements in runs of a few thousand characters, as JSON.parse reads them. */
  *runs(): Generator<unknown[], void, void> {
    const { text } = this;
    const { starts, close } = this.array;
    const endOf = (k: number) => (k + 1 < starts.length ? starts[k + 1]! - 1 : close);
    for (let k = 0; k < starts.length; ) {
      let last = k;
      while (last + 1 < starts.length && endOf(last + 1) - starts[k]! <= RUN_CHARS) last += 1;
      // JSON.parse would take `[1,,2]` for a run of `1,` and `,2`: an empty element is refused here.
      for (let e = k; e <= last; e += 1)
        if (isBlank(text, starts[e]!, endOf(e))) throw refused(starts[e]!);
      yield JSON.parse(`[${text.slice(starts[k]!, endOf(last))}]`) as unknown[];
      k = last + 1;
    }
  }
}

/** The elements of `piece`, read a run at a time. */
function* elementsOf(piece: JsonArrayPiece): Steps<unknown[]> {
  const out: unknown[] = [];
  for (const run of piece.runs()) {
    for (const value of run) out.push(value);
    yield;
  }
  return out;
}

/** The text with each of `arrays` standing as a mark, read by JSON.parse; mark i becomes `revive(i)`. */
function readSkeleton(text: string, arrays: LongArray[], revive: (i: number) => unknown): unknown {
  let skeleton = '';
  let from = 0;
  for (const [i, array] of arrays.entries()) {
    skeleton += `${text.slice(from, array.open)}"${NUL_ESCAPE}${MARK.slice(1)}${i}"`;
    from = array.close + 1;
  }
  skeleton += text.slice(from);
  return JSON.parse(skeleton, (_key, value: unknown) =>
    typeof value === 'string' && value.startsWith(MARK)
      ? revive(Number(value.slice(MARK.length)))
      : value,
  ) as unknown;
}

const readsInPieces = (text: string) => text.length >= RUN_CHARS && !text.includes(NUL_ESCAPE);

/** JSON.parse of `text`, as steps. */
export function* jsonSteps(text: string): Steps<unknown> {
  if (!readsInPieces(text)) return JSON.parse(text) as unknown;
  const arrays = yield* longArrays(text);
  if (arrays.length === 0) return JSON.parse(text) as unknown;
  const values: unknown[][] = [];
  for (const array of arrays) values.push(yield* elementsOf(new JsonArrayPiece(text, array)));
  return readSkeleton(text, arrays, (i) => values[i]);
}

/** A text as JSON.parse reads it, but for its long arrays that no array holds. */
export interface JsonPieces {
  /**
   * The value, with an empty array of its own standing for each long array, so that a check
   * of the value's shape sees an array where one is.
   */
  value: unknown;
  /** What each stand-in stands for. */
  pieces: Map<unknown, JsonArrayPiece>;
}

/**
 * `text` read but for its long arrays, as steps. Their elements are not read yet: a text is
 * one that JSON.parse takes only once every run of every piece has been read without fault.
 */
export function* jsonPiecesSteps(text: string): Steps<JsonPieces> {
  const pieces = new Map<unknown, JsonArrayPiece>();
  if (!readsInPieces(text)) return { value: JSON.parse(text) as unknown, pieces };
  const arrays = yield* longArrays(text);
  if (arrays.length === 0) return { value: JSON.parse(text) as unknown, pieces };
  const standIns = arrays.map((array) => {
    const standIn: unknown[] = [];
    pieces.set(standIn, new JsonArrayPiece(text, array));
    return standIn;
  });
  return { value: readSkeleton(text, arrays, (i) => standIns[i]), pieces };
}

/** JSON.parse of `text` at once. */
export const parseJson = (text: string): unknown => runWhole(jsonSteps(text));

/** JSON.parse of `text`, letting the page answer between slices of the work. */
export const parseJsonInSlices = (
  text: string,
  pause: () => Promise<void> = yieldToPage,
): Promise<unknown> => runInSlices(jsonSteps(text), pause);
