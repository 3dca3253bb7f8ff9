// Summary figures of repeated timings.

function sorted(values: readonly number[]): number[] {
  if (values.length === 0) throw new Error('No values to summarise.');
  return [...values].sort((a, b) => a - b);
}

/** The middle value, or the mean of the two middle ones. */
export function median(values: readonly number[]): number {
  const list = sorted(values);
  const half = Math.floor(list.length / 2);
  return list.length % 2 === 1 ? list[half] : (list[half - 1] + list[half]) / 2;
}

/** Nearest-rank percentile: the smallest value that at least `p` per cent of the values do not exceed. */
export function percentile(values: readonly number[], p: number): number {
  if (!(p > 0 && p <= 100)) throw new Error(`A percentile lies in (0, 100], not ${p}.`);
  const list = sorted(values);
  return list[Math.ceil((p / 100) * list.length) - 1];
}
