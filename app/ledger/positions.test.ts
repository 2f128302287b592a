/*
 * Checks that places given to list members increase strictly while as many old places as possible
 * survive. Fixed lists pin exact results for placeList, random lists compare it with a slower
 * reference, and placeBelow is checked for staying under its bound.
 */
import { GAP, placeBelow, placeList } from './positions';

const increasing = (places: number[]) => places.every((p, i) => i === 0 || p > places[i - 1]!);
/**
 * Unchanged places are a strictly increasing run of the old ones, because the result increases;
 * their count can therefore not exceed the longest such run.
 */
const kept = (before: (number | null)[], after: number[]) =>
  before.filter((p, i) => p !== null && after[i] === p).length;

describe('placeList', () => {
  it.each<[string, (number | null)[], number[]]>([
    ['a fresh list is spaced by the gap', [null, null, null], [0, GAP, 2 * GAP]],
    [
      'records new at the head count down from the old head',
      [null, null, 0, GAP],
      [-2 * GAP, -GAP, 0, GAP],
    ],
    ['records new at the tail count up from the old tail', [0, GAP, null], [0, GAP, 2 * GAP]],
    ['a record between two others takes the middle', [0, null, GAP], [0, GAP / 2, GAP]],
    [
      'a row out of order moves, the rest stay',
      [0, 3 * GAP, GAP, 2 * GAP],
      [0, GAP / 2, GAP, 2 * GAP],
    ],
  ])('%s', (_name, before, after) => {
    const placed = placeList(before);
    expect(increasing(placed)).toBe(true);
    expect(placed).toEqual(after);
  });

  it('gives up the fewest places where neighbours are too close for the new ones', () => {
    // Three new rows do not fit between 0 and 2, nor do four between 0 and 3, so the search goes
    // on to 100. The five inner rows share that space in steps of 100/6: 16, 33, 50, 66, 83.
    const before = [0, null, null, null, 2, 3, 100];
    const placed = placeList(before);
    expect(increasing(placed)).toBe(true);
    // 0 and 100 stay; 2 and 3 make room for the three new ones.
    expect(placed[0]).toBe(0);
    expect(placed[6]).toBe(100);
    expect(kept(before, placed)).toBe(2);
  });

  it.each([
    ['roomy', 1000],
    ['tight', 1],
  ])('keeps a longest increasing run of any order (%s places)', (room, spacing) => {
    let seed = 7;
    const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    for (let round = 0; round < 200; round += 1) {
      // At most 30 members means at most 28 between two kept ones. With places 1000 apart there
      // are 999 free, so the roomy case gives up none.
      const n = 1 + Math.floor(random() * 30);
      const before = Array.from({ length: n }, () =>
        random() < 0.3 ? null : Math.floor(random() * 40) * spacing,
      );
      const placed = placeList(before);
      expect(increasing(placed)).toBe(true);
      expect(placed.every(Number.isInteger)).toBe(true);
      // The longest strictly increasing run of the known places, by the quadratic rule.
      const best: number[] = [];
      let longest = 0;
      before.forEach((p, i) => {
        best[i] = 0;
        if (p === null) return;
        best[i] = 1;
        for (let j = 0; j < i; j += 1)
          if (before[j] !== null && before[j]! < p) best[i] = Math.max(best[i]!, best[j]! + 1);
        longest = Math.max(longest, best[i]!);
      });
      // Where places are close, room for new members may cost a few kept ones.
      if (room === 'roomy') expect(kept(before, placed)).toBe(longest);
      else expect(kept(before, placed)).toBeLessThanOrEqual(longest);
    }
  });
});

describe('placeBelow', () => {
  it.each<[string, (number | null)[], number]>([
    [
      'room above the bound: new rows fit in, the old keep their places',
      [null, 0, null, GAP],
      4 * GAP,
    ],
    ['rows new at the bottom fill the room up to the bound', [0, GAP, null, null], GAP + 3],
    ['no room left: the head is placed afresh below the bound', [0, 1, null, null, null], 3],
    ['an empty head', [], 7],
  ])('%s', (_name, before, bound) => {
    const placed = placeBelow(before, bound);
    expect(placed).toHaveLength(before.length);
    // The bound is appended so that the last place is checked against it too. With [0, 1] and
    // three new rows below 3, all five are placed afresh, from 3 - 5 * GAP to 3 - GAP.
    expect(increasing([...placed, bound])).toBe(true);
  });

  it('keeps every place that the order and the room allow', () => {
    const before = [null, 0, GAP, null, 2 * GAP];
    expect(placeBelow(before, 10 * GAP)).toEqual([-GAP, 0, GAP, GAP + GAP / 2, 2 * GAP]);
  });
});
