// Binary search over ascending numbers (where texts start, where pieces start).

/** The place of the last of the first `count` numbers that is not after `value` (0 when none is). */
export function lastNotAfter(sorted: ArrayLike<number>, value: number, count = sorted.length): number {
  let low = 0;
  let high = count - 1;
  while (low < high) {
    const middle = (low + high + 1) >>> 1;
    if ((sorted[middle] as number) <= value) low = middle;
    else high = middle - 1;
  }
  return low;
}
