/*
 * Checks the arithmetic that decides which rows of a scrolling list are drawn, using plain numbers
 * and no rendered list. Heights become running offsets, and the row lookup, the drawn range and
 * the reader's anchor all read positions from them. Row heights start as a guess and are refined
 * by learning, which returns a value instead of changing the old one. The later groups compare
 * inclusive first/last row ranges: what is drawn now, what is wanted and how far one step goes. No
 * test changes a shared value, so their order does not matter.
 */
import {
  RowSizes,
  anchorAt,
  anchorShift,
  covers,
  drawingDue,
  drawnRange,
  keptToward,
  nearEnd,
  readingRange,
  rowAt,
  rowOffsets,
  stepToward,
} from './historyWindow';

// Rows of 50, 80, 50 and 120 px: they start at 0, 50, 130, 180 and end at 300.
const offsets = rowOffsets([50, 80, 50, 120]);

describe('the rows drawn', () => {
  it('places each row after the ones above it', () => {
    expect(Array.from(offsets)).toEqual([0, 50, 130, 180, 300]);
    expect(Array.from(rowOffsets([]))).toEqual([0]);
  });

  // A row owns its top edge but not its bottom one: at 50 the first row's bottom is not below `y`,
  // so the search moves on to row 1. At 500 the search runs off the end to 4 and is clamped to 3.
  it.each([
    ['the top', 0, 0],
    ['inside the first row', 49.9, 0],
    ['the second row starting there', 50, 1],
    ['inside the last row', 299, 3],
    ['past the end: the last row', 500, 3],
  ])('at %s (%d px) is row %d', (_, y, row) => {
    expect(rowAt(offsets, y)).toBe(row);
  });

  // The bottom edge is exclusive. For 0 to 130 the lookup at 130 gives row 2, which starts exactly
  // there, so the last row steps back to 1. A negative top is clamped to 0.
  it.each<[string, number, number, { first: number; last: number }]>([
    ['the screen at the top', 0, 100, { first: 0, last: 1 }],
    ['a screen ending where a row starts', 0, 130, { first: 0, last: 1 }],
    ['a screen inside one row', 190, 200, { first: 3, last: 3 }],
    ['a range reaching above the top', -240, 60, { first: 0, last: 1 }],
    ['a range past the end', 250, 900, { first: 3, last: 3 }],
    ['everything', -100, 1000, { first: 0, last: 3 }],
  ])('for %s (%d to %d px)', (_, top, bottom, range) => {
    expect(drawnRange(offsets, top, bottom)).toEqual(range);
  });

  // An empty range is written with `last` below `first`, so `last - first + 1` still counts its
  // rows as 0.
  it('draws nothing of an empty list', () => {
    expect(drawnRange(rowOffsets([]), 0, 800)).toEqual({ first: 0, last: -1 });
  });

  // The limit is 1000 - 2 * 100 = 800, and the screen's bottom edge reaches it at 700 + 100.
  it.each([
    ['far from the end', 0, false],
    ['just short of two screens from the end', 699, false],
    ['two screens before the end', 700, true],
    ['at the end', 900, true],
  ])('asks for more rows %s', (_, top, asks) => {
    // 1,000 px of rows on a 100 px screen, asking within two screens of the end.
    expect(nearEnd(1000, top, 100, 2)).toBe(asks);
  });
});

describe("the reader's place", () => {
  const keys = ['a', 'b', 'c', 'd'];

  // The anchor notes where the row starts, 50, and not the scroll position, 60: a later shift
  // compares row starts.
  it('is the row at the top of the screen, and none at the very top', () => {
    expect(anchorAt(offsets, keys, 0)).toBeNull();
    expect(anchorAt(offsets, keys, 60)).toEqual({ key: 'b', offset: 50 });
  });

  it('moves by what came or grew above it, and not at all once its row is gone', () => {
    // 140 px falls in row `c`, noted with its start of 130.
    const anchor = anchorAt(offsets, keys, 140)!;
    // A new row of 70 px above the others, and the second row grown by 10 px.
    const after = rowOffsets([70, 50, 90, 50, 120]);
    const index = new Map(['n', ...keys].map((key, i) => [key, i]));
    // `c` is now at index 3 and starts at 70 + 50 + 90 = 210, so it moved 210 - 130 = 80: the new
    // row's 70 plus the 10 of growth.
    expect(anchorShift(after, index, anchor)).toBe(80);
    expect(anchorShift(after, new Map([['a', 0]]), anchor)).toBe(0);
  });
});

describe('row heights', () => {
  const guessed = new RowSizes(76);

  it('start from the guess, then take the first drawn of each type', () => {
    expect(guessed.of('1', 'Cash-sent')).toBe(76);
    const learnt = guessed.learn([{ key: '1', type: 'Cash-sent', height: 88 }]);
    expect(learnt.of('2', 'Cash-sent')).toBe(88);
    expect(learnt.of('3', 'Credit-sent-named')).toBe(76);
  });

  it("keep a row's own height where it differs from its type's", () => {
    // Order within one batch counts: the first row sets the type's height to 88, and the second is
    // then compared with it and stored under its own key.
    const learnt = guessed.learn([
      { key: '1', type: 'Cash-sent', height: 88 },
      { key: '2', type: 'Cash-sent', height: 110 },
    ]);
    expect(learnt.of('2', 'Cash-sent')).toBe(110);
    expect(learnt.of('3', 'Cash-sent')).toBe(88);
    // The row back at its type's height forgets its own.
    expect(learnt.learn([{ key: '2', type: 'Cash-sent', height: 88 }]).of('2', 'Cash-sent')).toBe(
      88,
    );
  });

  it('are the same value when a row tells nothing new, so nothing is placed again', () => {
    const learnt = guessed.learn([{ key: '1', type: 'Cash-sent', height: 88 }]);
    // `toBe` checks identity, not equal contents. Heights less than 0.5 px apart count as the
    // same, so 88.2 against 88 stores nothing.
    expect(learnt.learn([{ key: '2', type: 'Cash-sent', height: 88.2 }])).toBe(learnt);
    expect(learnt.learn([])).toBe(learnt);
  });
});

describe('moving the drawn rows', () => {
  const range = (first: number, last: number) => ({ first, last });

  it.each<[string, { first: number; last: number }, boolean]>([
    ['the same rows', range(10, 30), true],
    ['rows inside', range(12, 20), true],
    ['an empty range', range(0, -1), true],
    ['a row above', range(9, 20), false],
    ['a row below', range(20, 31), false],
  ])('the drawn rows 10 to 30 hold %s: %p', (_label, inner, held) => {
    expect(covers(range(10, 30), inner)).toBe(held);
  });

  // Missing rows are summed over both ends, so 8 to 32 lacks 2 + 2 = 4, a full batch. Spare rows
  // need twice a batch, 8. Row 31 is the last of 32, so lacking it alone is enough.
  it.each<[string, { first: number; last: number }, boolean]>([
    ['nothing missing', range(10, 30), false],
    ['three rows missing below', range(13, 33), false],
    ['four rows missing below', range(14, 34), true],
    ['four rows missing above', range(6, 26), true],
    ['two missing at each end', range(8, 32), true],
    ['seven drawn for nothing', range(17, 30), false],
    ['eight drawn for nothing', range(18, 30), true],
    ['the last row missing', range(12, 31), true],
  ])('rows 10 to 30 drawn of 32, in batches of 4, with %s: %p', (_label, wanted, due) => {
    expect(drawingDue(range(10, 30), wanted, 4, 32)).toBe(due);
  });

  // Both cases lack two rows, under the batch of 4; what differs is whether the wanted range
  // begins at row 0.
  it('draws the first rows however few are missing', () => {
    expect(drawingDue(range(2, 30), range(0, 28), 4, 32)).toBe(true);
    expect(drawingDue(range(3, 30), range(1, 28), 4, 32)).toBe(false);
  });
});

describe('drawing ahead of a resting reader', () => {
  const range = (first: number, last: number) => ({ first, last });
  // 100 rows of 100 px on a 200 px screen.
  const even = rowOffsets(Array.from({ length: 100 }, () => 100));
  const reach = (down: boolean, cap = 50) => ({ ahead: 3, behind: 1, down, cap });

  // Midway down, the reach is 3000 - 200 to 3200 + 600, rows 28 to 37. A cap of 6 keeps 28 to 33.
  // With a cap of 1, the screen's last row, 31, sets the end and the start follows it.
  it.each<[string, number, boolean, number, { first: number; last: number }]>([
    ['at the top, reading down', 0, true, 50, range(0, 7)],
    ['midway, reading down: more below than above', 3000, true, 50, range(28, 37)],
    ['midway, reading up: more above than below', 3000, false, 50, range(24, 33)],
    ['near the end, reading down', 9700, true, 50, range(95, 99)],
    ['reading down with room for 6 rows: the far rows go', 3000, true, 6, range(28, 33)],
    ['reading up with room for 6 rows: the far rows go', 3000, false, 6, range(28, 33)],
    ['room for less than the screen: a row of it stays', 3000, true, 1, range(31, 31)],
  ])('%s (at %d px)', (_label, top, down, cap, want) => {
    expect(readingRange(even, top, 200, reach(down, cap))).toEqual(want);
  });

  // For 0 to 60 drawn, each edge is first cut to the resting range, giving 8 to 48, then widened
  // if the scroll needs more.
  it.each<[string, { first: number; last: number }, { first: number; last: number }]>([
    ['a scroll within what was drawn ahead keeps it', range(10, 46), range(10, 46)],
    ['rows drawn past the resting range are let go', range(0, 60), range(8, 48)],
    ['rows a scroll needs beyond it are drawn', range(30, 34), range(20, 44)],
    ['nothing drawn: what the scroll needs', range(0, -1), range(20, 44)],
  ])('%s', (_label, now, want) => {
    // The scroll needs rows 20 to 44; at rest, rows 8 to 48 are drawn ahead.
    expect(keptToward(now, range(20, 44), range(8, 48))).toEqual(want);
  });

  // With a step of 4, 10 moves to 6 and 20 to 24. An edge nearer than that stops at its target, as
  // 20 does at 17.
  it.each<[string, { first: number; last: number }, { first: number; last: number }]>([
    ['each edge moves a step at most', range(2, 30), range(6, 24)],
    ['edges a step away or less arrive', range(8, 22), range(8, 22)],
    ['rows dropped a step at a time too', range(16, 17), range(14, 17)],
    ['rows far apart: straight there', range(40, 50), range(40, 50)],
    ['nothing drawn: straight there', range(0, -1), range(0, -1)],
  ])('stepping from rows 10 to 20: %s', (_label, wanted, want) => {
    expect(stepToward(range(10, 20), wanted, 4)).toEqual(want);
  });
});
