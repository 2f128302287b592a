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
