import React, {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  startTransition,
  type ReactElement,
  type RefObject,
} from 'react';
import { flushSync } from 'react-dom';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { useTranslation } from 'react-i18next';
import { scale } from 'react-native-size-matters';

import { Palette } from '../../config/Palette';
import {
  RowSizes,
  anchorAt,
  anchorShift,
  drawnRange,
  nearEnd,
  rowOffsets,
  type Anchor,
  type HistoryListProps,
  type HistoryRenderItem,
  type RowSize,
  type Range,
  covers,
  drawingDue,
  keptToward,
  readingRange,
  stepToward,
} from './historyWindow';
import { writeStylesOnce } from './pageStyles';

// A row's height until one of its type has been drawn.
const GUESSED_HEIGHT = scale(80);
// The screen's height until the list is laid out.
const GUESSED_SCREEN = 800;
// Rows are drawn up to AHEAD screens beyond each edge of the screen, several at a time as the
// reader scrolls, in a drawing that React may interrupt for the page's frames: a scroll frame
// mostly moves rows already drawn. Only when the reader outruns them, closer than MARGIN
// screens to the drawn range's edge, are the missing rows drawn at once.
const AHEAD = 2;
const MARGIN = 0.25;
// Rows that must be missing from the wanted range before they are drawn: fewer, larger drawings.
const BATCH = 8;
// While the reader rests, rows are drawn further ahead, BATCH at a time, up to REST_AHEAD
// screens in the way they last scrolled (and AHEAD the other way, so that a scroll's own rows
// are never dropped at rest), at most REST_ROWS in all: a fling then mostly finds its rows
// drawn, instead of drawing them in its own frames.
const REST_AHEAD = 7;
const REST_ROWS = 56;
// How long after the last scroll the reader counts as resting.
const RESTING_MS = 250;

const whenIdle: (run: () => void) => () => void =
  typeof requestIdleCallback === 'function'
    ? (run) => {
        const id = requestIdleCallback(run);
        return () => cancelIdleCallback(id);
      }
    : (run) => {
        const id = setTimeout(run, 50);
        return () => clearTimeout(id);
      };

const L = 'lg-list';
function css(): string {
  return [
    // Opaque, so that Chromium scrolls the list on the compositor instead of painting it
    // afresh on the main thread for every frame; its own anchoring is off, as the list keeps
    // the reader's place itself.
    `.${L}{position:absolute;top:0;right:0;bottom:0;left:0;overflow-x:hidden;overflow-y:auto;` +
      `overflow-anchor:none;background:${Palette.white}}`,
    // Contained: a row coming or going lays out and paints itself alone, not the list. Of no
    // height, the rows' box is only as big as its drawn rows, and a spacer after it gives the
    // list its length: Chromium repaints a scrolled list every few hundred pixels of a fling,
    // and a box as long as the whole list was repainted in full each time.
    `.${L}-rows{position:relative;height:0;contain:size layout style}`,
    `.${L}-place{position:absolute;left:0;right:0;top:0;display:flex;flex-direction:column;` +
      `contain:layout style}`,
  ].join('\n');
}

/**
 * The browser's history list: a plain scrolling box in which each row stands at a known top,
 * kept by its entry's key, and only the rows near the screen are in the page. Heights are
 * known without reading the page's layout: one ResizeObserver reports each drawn row after
 * layout, and a row not drawn yet takes the height of the first drawn row of its type.
 */
export function HistoryList<T>({
  testID,
  data,
  ListEmptyComponent,
  ListFooterComponent,
  contentContainerStyle,
  ...props
}: HistoryListProps<T>) {
  writeStylesOnce('history-list', css);
  const { i18n } = useTranslation();
  const box = useRef<HTMLDivElement | null>(null);
  // Only the rows are drawn again on a scroll, not the box and footer around them.
  return (
    <div ref={box} data-testid={testID} className={L}>
      <div style={contentStyle(contentContainerStyle)}>
        {data.length === 0 ? (
          (ListEmptyComponent ?? null)
        ) : (
          <Rows {...props} data={data} language={i18n.language} box={box} />
        )}
        {ListFooterComponent ?? null}
      </div>
    </div>
  );
}

// The content's padding, on a plain element: a react-native-web view would make it a layer of
// its own (it stacks its children), painted afresh with every row that comes in.
function contentStyle(style: StyleProp<ViewStyle>): React.CSSProperties | undefined {
  const flat = StyleSheet.flatten(style);
  if (flat === undefined) return undefined;
  const { paddingVertical, paddingHorizontal, ...rest } = flat;
  return {
    ...(rest as React.CSSProperties),
    ...(paddingVertical !== undefined
      ? { paddingTop: paddingVertical, paddingBottom: paddingVertical }
      : null),
    ...(paddingHorizontal !== undefined
      ? { paddingLeft: paddingHorizontal, paddingRight: paddingHorizontal }
      : null),
  } as React.CSSProperties;
}

type RowsProps<T> = Omit<
  HistoryListProps<T>,
  'testID' | 'ListEmptyComponent' | 'ListFooterComponent' | 'contentContainerStyle'
> & { language: string; box: RefObject<HTMLDivElement | null> };

// The rows around `top` that reach within `reach` screens of the screen.
const around = (offsets: Float64Array, top: number, height: number, reach: number): Range =>
  drawnRange(offsets, top - reach * height, top + height + reach * height);

function Rows<T>({
  data,
  renderItem,
  keyExtractor,
  getItemType,
  extraData,
  onEndReached,
  onEndReachedThreshold = 2,
  language,
  box,
}: RowsProps<T>) {
  const [view, setView] = useState(() => ({
    height: typeof window === 'undefined' ? GUESSED_SCREEN : window.innerHeight,
    width: 0,
  }));
  const [watch] = useState(() => new RowWatch(new RowSizes(GUESSED_HEIGHT)));
  const [sizes, setSizes] = useState(() => watch.sizes);

  const layout = useMemo(() => {
    const keys = data.map(keyExtractor);
    const offsets = rowOffsets(data.map((item, i) => sizes.of(keys[i]!, getItemType(item))));
    const index = new Map<string, number>();
    keys.forEach((key, i) => index.set(key, i));
    return { keys, offsets, index };
  }, [data, keyExtractor, getItemType, sizes]);
  const total = layout.offsets[data.length]!;

  const [range, setRange] = useState<Range>(() => around(layout.offsets, 0, view.height, MARGIN));

  // Read by the scroll handler, which runs outside React's drawing.
  const placed = useRef(layout);
  const drawnNow = useRef(range);
  const screen = useRef(view.height);
  const scrolled = useRef(0);
  const down = useRef(true);
  const drawing = useRef(false);
  // The row at the top of the screen keeps its place when rows above it come, go or change
  // size; at the very top, a new entry shows above the others.
  const anchor = useRef<Anchor | null>(null);
  // Compares the drawn rows with the reader's place, once the list is in the page.
  const follow = useRef(() => undefined as void);
  // Draws further ahead once the page is idle and the reader has stopped.
  const rest = useRef(() => undefined as void);

  useEffect(() => {
    const el = box.current;
    if (el === null) return;
    let frame = 0;
    let scrolledAt = 0;
    let idle: (() => void) | null = null;
    const resting = (offsets: Float64Array) =>
      readingRange(offsets, scrolled.current, screen.current, {
        ahead: REST_AHEAD,
        behind: AHEAD,
        down: down.current,
        cap: REST_ROWS,
      });
    const check = () => {
      frame = 0;
      const { offsets, keys } = placed.current;
      const top = scrolled.current;
      anchor.current = anchorAt(offsets, keys, top);
      const now = drawnNow.current;
      // Rows drawn ahead while resting are kept, not dropped as spare.
      const wanted = keptToward(now, around(offsets, top, screen.current, AHEAD), resting(offsets));
      if (!covers(now, around(offsets, top, screen.current, MARGIN))) {
        drawing.current = true;
        setRange(wanted);
        return;
      }
      if (drawing.current) return;
      if (!drawingDue(now, wanted, BATCH, offsets.length - 1)) return;
      drawing.current = true;
      // Interruptible: the page's frames go first, and the rows come in between them.
      startTransition(() => setRange(wanted));
    };
    follow.current = () => {
      if (frame === 0) frame = requestAnimationFrame(check);
    };
    const drawAhead = () => {
      idle = null;
      if (drawing.current) return;
      if (performance.now() - scrolledAt < RESTING_MS) {
        rest.current();
        return;
      }
      const now = drawnNow.current;
      const next = stepToward(now, resting(placed.current.offsets), BATCH);
      if (next.first === now.first && next.last === now.last) return;
      drawing.current = true;
      startTransition(() => setRange(next));
    };
    rest.current = () => {
      idle ??= whenIdle(drawAhead);
    };
    // The list's own scroll and wheel events stop at the window: nothing but this list handles
    // them, and React's root and react-native-web's responder would otherwise each walk their
    // trees for every one of them, a good part of a slow phone's frame.
    const onEvent = (event: Event) => {
      const target = event.target;
      if (target !== el && !(event.type === 'wheel' && el.contains(target as Node | null))) return;
      event.stopPropagation();
      if (event.type !== 'scroll') return;
      const top = el.scrollTop;
      if (top !== scrolled.current) down.current = top > scrolled.current;
      scrolled.current = top;
      scrolledAt = performance.now();
      follow.current();
      rest.current();
    };
    const events = ['scroll', 'wheel'] as const;
    for (const type of events)
      window.addEventListener(type, onEvent, { capture: true, passive: true });
    const resized = new ResizeObserver(([entry]) => {
      if (entry === undefined) return;
      const { width, height } = entry.contentRect;
      setView((v) => (v.width === width && v.height === height ? v : { width, height }));
    });
    resized.observe(el);
    return () => {
      for (const type of events) window.removeEventListener(type, onEvent, { capture: true });
      cancelAnimationFrame(frame);
      idle?.();
      resized.disconnect();
      follow.current = () => undefined;
      rest.current = () => undefined;
    };
  }, [box]);

  // A row whose height differs from what was known places the rows again before the frame
  // is painted, so that no row ever shows over another.
  useEffect(() => {
    watch.start((learnt) => flushSync(() => setSizes(learnt)));
    return () => watch.stop();
  }, [watch]);

  // Rows measured in another language or at another width are measured again. The first
  // width the screen reports is the one the rows were drawn at.
  const basis = useRef({ language, width: view.width });
  useEffect(() => {
    const was = basis.current;
    if (was.language === language && was.width === view.width) return;
    basis.current = { language, width: view.width };
    if (was.language === language && was.width === 0) return;
    watch.forget(new RowSizes(GUESSED_HEIGHT));
    setSizes(watch.sizes);
  }, [language, view.width, watch]);

  useLayoutEffect(() => {
    const el = box.current;
    const held = anchor.current;
    if (el !== null && held !== null && placed.current !== layout) {
      // By the distance moved, not to a noted position: the reader may have scrolled on since.
      const shift = anchorShift(layout.offsets, layout.index, held);
      if (Math.abs(shift) > 0.5) {
        el.scrollBy({ top: shift, behavior: 'instant' });
        scrolled.current += shift;
      }
    }
    placed.current = layout;
    anchor.current = anchorAt(layout.offsets, layout.keys, scrolled.current);
  }, [layout, box]);

  // Other rows drawn, other heights or another screen: the range is checked again, for the
  // reader may have scrolled on meanwhile.
  useLayoutEffect(() => {
    drawnNow.current = range;
    screen.current = view.height;
    drawing.current = false;
    follow.current();
    rest.current();
  }, [range, layout, view.height]);

  const askedAt = useRef(-1);
  useEffect(() => {
    if (onEndReached === undefined || data.length === 0 || askedAt.current === data.length) return;
    if (!nearEnd(total, scrolled.current, view.height, onEndReachedThreshold)) return;
    askedAt.current = data.length;
    onEndReached();
  }, [onEndReached, onEndReachedThreshold, data.length, total, range, view.height]);

  // The range as last drawn, within the rows there are now.
  const first = Math.max(0, range.first);
  const last = Math.min(data.length - 1, range.last);
  const drawn: ReactElement[] = [];
  for (let i = first; i <= last; i += 1) {
    const item = data[i]!;
    const key = layout.keys[i]!;
    drawn.push(
      <DrawnRow
        key={key}
        rowKey={key}
        type={getItemType(item)}
        item={item}
        index={i}
        top={layout.offsets[i]!}
        renderItem={renderItem}
        extraData={extraData}
        watch={watch}
      />,
    );
  }
  return (
    <>
      <div className={`${L}-rows`}>{drawn}</div>
      <div style={{ height: total }} />
    </>
  );
}

interface DrawnRowProps<T> {
  rowKey: string;
  type: string;
  item: T;
  index: number;
  top: number;
  renderItem: HistoryRenderItem<T>;
  /** Only compared: a change draws the row again. */
  extraData: unknown;
  watch: RowWatch;
}

const DrawnRow = memo(function DrawnRow<T>({
  rowKey,
  type,
  item,
  index,
  top,
  renderItem,
  watch,
}: DrawnRowProps<T>) {
  const watched = useCallback(
    (el: HTMLDivElement | null) => {
      if (el === null) return;
      watch.watch(el, rowKey, type);
      return () => watch.unwatch(el);
    },
    [watch, rowKey, type],
  );
  return (
    <div ref={watched} className={`${L}-place`} style={{ top }}>
      {renderItem({ item, index })}
    </div>
  );
}) as <T>(props: DrawnRowProps<T>) => ReactElement;

/** One ResizeObserver over the drawn rows: it reports a row when drawn and when it resizes. */
class RowWatch {
  private readonly rows = new Map<Element, { key: string; type: string }>();
  private observer: ResizeObserver | null = null;
  private changed: (sizes: RowSizes) => void = () => undefined;

  constructor(public sizes: RowSizes) {}

  /** `changed` hears of the heights whenever a row's differs from what was known. */
  start(changed: (sizes: RowSizes) => void): void {
    this.changed = changed;
    this.observer = new ResizeObserver((entries) => {
      const reports: RowSize[] = [];
      for (const entry of entries) {
        const row = this.rows.get(entry.target);
        const box = entry.borderBoxSize?.[0];
        const height = box !== undefined ? box.blockSize : entry.contentRect.height;
        // A row of a hidden screen (another one above it, or not shown yet) has no size.
        if (row !== undefined && height > 0) reports.push({ ...row, height });
      }
      const learnt = this.sizes.learn(reports);
      if (learnt === this.sizes) return;
      this.sizes = learnt;
      this.changed(learnt);
    });
    for (const el of this.rows.keys()) this.observer.observe(el);
  }

  watch(el: Element, key: string, type: string): void {
    this.rows.set(el, { key, type });
    this.observer?.observe(el);
  }

  unwatch(el: Element): void {
    this.rows.delete(el);
    this.observer?.unobserve(el);
  }

  /** Starts again from `sizes`, and every drawn row reports its height anew. */
  forget(sizes: RowSizes): void {
    this.sizes = sizes;
    for (const el of this.rows.keys()) {
      this.observer?.unobserve(el);
      this.observer?.observe(el);
    }
  }

  stop(): void {
    this.observer?.disconnect();
    this.observer = null;
  }
}
