// Places in a stored list are integers that only have to increase along the list. Rows
// keep their place wherever the order allows, so a change near the head rewrites only
// the rows it adds or moves.

/** The distance between neighbours placed afresh; room for later rows in between. */
export const GAP = 1024;

// Indices of a longest strictly increasing run of the known places, in order.
function longestIncreasing(places: readonly (number | null)[]): number[] {
  const known: number[] = [];
  for (let i = 0; i < places.length; i += 1) if (places[i] !== null) known.push(i);
  let increasing = true;
  for (let k = 1; k < known.length && increasing; k += 1) {
    increasing = places[known[k]!]! > places[known[k - 1]!]!;
  }
  if (increasing) return known;

  // Patience sorting: tails[l] ends the best run of length l + 1 seen so far.
  const tails: number[] = [];
  const before = new Array<number>(places.length).fill(-1);
  for (const i of known) {
    const value = places[i]!;
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (places[tails[mid]!]! < value) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) before[i] = tails[lo - 1]!;
    tails[lo] = i;
  }
  const run = new Array<number>(tails.length);
  for (let k = tails.length - 1, i = tails[k]!; k >= 0; k -= 1, i = before[i]!) run[k] = i;
  return run;
}

/**
 * New places for a list whose members had `places` (null for a member new to the list):
 * strictly increasing, equal to the old place for as many members as the order allows.
 */
export function placeList(places: readonly (number | null)[]): number[] {
  const n = places.length;
  const out = new Array<number>(n);
  const kept = longestIncreasing(places);
  if (kept.length === 0) {
    for (let i = 0; i < n; i += 1) out[i] = i * GAP;
    return out;
  }
  for (const i of kept) out[i] = places[i]!;

  const first = kept[0]!;
  for (let i = first - 1; i >= 0; i -= 1) out[i] = out[i + 1]! - GAP;

  let k = 0;
  while (k < kept.length - 1) {
    const a = kept[k]!;
    // The members between `a` and the next kept member need room; where the places are too
    // close, the next kept members give theirs up until there is.
    let next = k + 1;
    while (next < kept.length) {
      const b = kept[next]!;
      if (out[b]! - out[a]! - 1 >= b - a - 1) break;
      next += 1;
    }
    if (next === kept.length) {
      for (let i = a + 1; i < n; i += 1) out[i] = out[i - 1]! + GAP;
      return out;
    }
    const b = kept[next]!;
    const count = b - a - 1;
    if (count > 0) {
      const step = (out[b]! - out[a]!) / (count + 1);
      for (let i = a + 1; i < b; i += 1) {
        out[i] = Math.max(out[i - 1]! + 1, Math.floor(out[a]! + (i - a) * step));
      }
    }
    k = next;
  }
  const last = kept[kept.length - 1]!;
  for (let i = last + 1; i < n; i += 1) out[i] = out[i - 1]! + GAP;
  return out;
}

/**
 * `placeList` for the head of a list whose rest stays where it is stored, from `bound` on:
 * every place is below `bound`, kept where the order and the room allow.
 */
export function placeBelow(places: readonly (number | null)[], bound: number): number[] {
  const out = placeList([...places, bound]);
  if (out[places.length] === bound) return out.slice(0, places.length);
  // Too little room above the rest: the head is placed afresh below it.
  return places.map((_, i) => bound - (places.length - i) * GAP);
}
