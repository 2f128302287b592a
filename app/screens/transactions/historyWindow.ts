// The history list: what it is given, and in the browser which of its rows are drawn.
import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type HistoryRenderItem<T> = (info: { item: T; index: number }) => ReactElement | null;

export interface HistoryListProps<T> {
  testID?: string;
  data: readonly T[];
  renderItem: HistoryRenderItem<T>;
  /** Rows are kept by this key, so a row that stays in the list is never drawn afresh. */
  keyExtractor: (item: T, index: number) => string;
  /** Rows of one type have one height; the browser's list measures the first of each. */
  getItemType: (item: T) => string;
  /** Draws the shown rows again when it changes. */
  extraData?: unknown;
  /** Pull to refresh: phones only. */
  refreshing?: boolean;
  onRefresh?: () => void;
  ListEmptyComponent?: ReactElement | null;
  ListFooterComponent?: ReactElement | null;
  onEndReached?: () => void;
  /** How near the end, in screen heights, asks for more. */
  onEndReachedThreshold?: number;
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** Phones: the list library's first draw and its distance past the screen's edges. */
  overrideProps?: object;
  drawDistance?: number;
}

/** Where each row starts, and after the last, where the rows end. */
export function rowOffsets(heights: readonly number[]): Float64Array {
  const offsets = new Float64Array(heights.length + 1);
  for (let i = 0; i < heights.length; i += 1) offsets[i + 1] = offsets[i]! + heights[i]!;
  return offsets;
}

/** The first row whose bottom is below `y`: the one drawn at `y` (the last row past the end). */
export function rowAt(offsets: Float64Array, y: number): number {
  const count = offsets.length - 1;
  let low = 0;
  let high = count;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (offsets[mid + 1]! <= y) low = mid + 1;
    else high = mid;
  }
  return Math.min(low, Math.max(count - 1, 0));
}

/** The rows that reach into [top, bottom): first and last, both included; none in an empty list. */
export function drawnRange(
  offsets: Float64Array,
  top: number,
  bottom: number,
): { first: number; last: number } {
  const count = offsets.length - 1;
  if (count === 0 || bottom <= top) return { first: 0, last: -1 };
  const first = rowAt(offsets, Math.max(top, 0));
  let last = rowAt(offsets, bottom);
  // `bottom` itself is not in the range: a row starting there is not drawn.
  if (last > first && offsets[last]! >= bottom) last -= 1;
  return { first, last };
}

/** The reader is within `threshold` screens of the rows' end: time to ask for more. */
export function nearEnd(
  total: number,
  scrollTop: number,
  viewport: number,
  threshold: number,
): boolean {
  return scrollTop + viewport >= total - threshold * viewport;
}

/** The row at the top of the screen, and where it started when it was noted. */
export interface Anchor {
  key: string;
  offset: number;
}

/** What keeps the reader's place while rows above change; none at the very top. */
export function anchorAt(
  offsets: Float64Array,
  keys: readonly string[],
  scrollTop: number,
): Anchor | null {
  if (scrollTop <= 0 || keys.length === 0) return null;
  const at = rowAt(offsets, scrollTop);
  return { key: keys[at]!, offset: offsets[at]! };
}

/** How far the anchored row has moved since it was noted; 0 once it has left the list. */
export function anchorShift(
  offsets: Float64Array,
  index: ReadonlyMap<string, number>,
  anchor: Anchor,
): number {
  const at = index.get(anchor.key);
  return at === undefined ? 0 : offsets[at]! - anchor.offset;
}

export interface RowSize {
  key: string;
  type: string;
  height: number;
}

/**
 * Heights learnt from drawn rows: per type the first one drawn, and the rows of that type
 * that came out otherwise (a name too long for one line). Learning gives a new value only
 * when a row's height changed, so a list that learnt nothing is not placed again.
 */
export class RowSizes {
  constructor(
    readonly guess: number,
    private readonly byType: ReadonlyMap<string, number> = new Map(),
    private readonly byKey: ReadonlyMap<string, number> = new Map(),
  ) {}

  of(key: string, type: string): number {
    return this.byKey.get(key) ?? this.byType.get(type) ?? this.guess;
  }

  learn(sizes: readonly RowSize[]): RowSizes {
    let byType: Map<string, number> | null = null;
    let byKey: Map<string, number> | null = null;
    for (const { key, type, height } of sizes) {
      const typical = (byType ?? this.byType).get(type);
      if (typical === undefined) (byType ??= new Map(this.byType)).set(type, height);
      const own = typical !== undefined && !same(typical, height);
      const had = (byKey ?? this.byKey).get(key);
      if (own ? had === undefined || !same(had, height) : had !== undefined) {
        byKey ??= new Map(this.byKey);
        if (own) byKey.set(key, height);
        else byKey.delete(key);
      }
    }
    return byType === null && byKey === null
      ? this
      : new RowSizes(this.guess, byType ?? this.byType, byKey ?? this.byKey);
  }
}

const same = (a: number, b: number) => Math.abs(a - b) < 0.5;

export interface Range {
  first: number;
  last: number;
}

/** Whether `outer` holds every row of `inner`; an empty `inner` is held by anything. */
export function covers(outer: Range, inner: Range): boolean {
  return inner.last < inner.first || (outer.first <= inner.first && outer.last >= inner.last);
}

/**
 * Whether the drawn rows should move to `wanted` now: once `batch` rows are missing from them
 * (or twice as many are drawn for nothing), or when what is missing is the list's first or last
 * rows (of `count`), which no later scroll would add to.
 */
export function drawingDue(now: Range, wanted: Range, batch: number, count: number): boolean {
  const missing = Math.max(0, now.first - wanted.first) + Math.max(0, wanted.last - now.last);
  const spare = Math.max(0, wanted.first - now.first) + Math.max(0, now.last - wanted.last);
  if (missing >= batch || spare >= 2 * batch) return true;
  return missing > 0 && (wanted.first === 0 || wanted.last === count - 1);
}

/**
 * The rows a resting list draws ahead of the reader: `ahead` screens past the screen in the way
 * they last scrolled and `behind` screens the other way, at most `cap` rows, those nearest the
 * screen first, so that the next fling finds most of its rows drawn already.
 */
export function readingRange(
  offsets: Float64Array,
  top: number,
  height: number,
  reach: { ahead: number; behind: number; down: boolean; cap: number },
): Range {
  const below = reach.down ? reach.ahead : reach.behind;
  const above = reach.down ? reach.behind : reach.ahead;
  const range = drawnRange(offsets, top - above * height, top + height + below * height);
  if (range.last - range.first + 1 <= reach.cap) return range;
  const shown = drawnRange(offsets, top, top + height);
  // The far end gives way first, then the rows behind; the screen's rows stay.
  if (reach.down) {
    const last = Math.min(range.last, Math.max(shown.last, range.first + reach.cap - 1));
    return { first: Math.max(range.first, last - reach.cap + 1), last };
  }
  const first = Math.max(range.first, Math.min(shown.first, range.last - reach.cap + 1));
  return { first, last: Math.min(range.last, first + reach.cap - 1) };
}

/**
 * What a scroll asks of the drawn rows: those of `wanted`, keeping the drawn ones that are
 * still within `resting` (drawn ahead while idle) rather than dropping them as spare.
 */
export function keptToward(now: Range, wanted: Range, resting: Range): Range {
  if (now.last < now.first) return wanted;
  return {
    first: Math.min(wanted.first, Math.max(now.first, resting.first)),
    last: Math.max(wanted.last, Math.min(now.last, resting.last)),
  };
}

/**
 * The drawn rows a step nearer `wanted`: each edge moves by at most `step` rows, so that one
 * drawing adds or drops only a few. Ranges that do not overlap are left for `wanted` at once.
 */
export function stepToward(now: Range, wanted: Range, step: number): Range {
  if (now.last < now.first || wanted.last < wanted.first) return wanted;
  if (now.last < wanted.first || wanted.last < now.first) return wanted;
  const toward = (from: number, to: number) =>
    from < to ? Math.min(to, from + step) : Math.max(to, from - step);
  return { first: toward(now.first, wanted.first), last: toward(now.last, wanted.last) };
}
