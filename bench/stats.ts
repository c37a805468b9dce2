// Order statistics of a sample (nearest-rank), and the lines every figure of the bench is printed as.
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil((p / 100) * sorted.length)));
  return sorted[rank - 1];
}

export const median = (values: readonly number[]): number => percentile(values, 50);

export const ms = (value: number): string => `${value.toFixed(1)} ms`;

/** "median X (min Y, max Z)" of a sample, each value shown by `show`. */
export function spread(values: readonly number[], show: (value: number) => string = ms): string {
  if (values.length === 0) return 'no runs';
  return `${show(median(values))} (min ${show(Math.min(...values))}, max ${show(Math.max(...values))})`;
}

/**
 * A same-run pair: the client's figure, its floor's, and the ratio run by run (the i-th run of
 * each was taken next to the other, so a machine growing busier or quieter moves both).
 */
export function pairLine(label: string, client: readonly number[], floor: readonly number[], floorLabel: string, show: (value: number) => string = ms): string {
  const ratios = client.slice(0, floor.length).map((value, i) => value / floor[i]!);
  return `${label}: ${spread(client, show)}; ${floorLabel}: ${spread(floor, show)}; ratio ${spread(ratios, (r) => `${r.toFixed(2)}x`)} (${client.length} runs)`;
}

/**
 * What a figure costs beyond its floor, size by size: the client's time less its floor's, run by
 * run (each pair taken next to each other), and each size's median against the smallest size's.
 */
export function beyondFloorLines(label: string, sizes: readonly { records: number; client: readonly number[]; floor: readonly number[] }[]): string[] {
  const beyond = sizes.map(({ records, client, floor }) => ({ records, values: client.slice(0, floor.length).map((value, i) => value - floor[i]!) }));
  const base = beyond[0] ? median(beyond[0].values) : Number.NaN;
  return beyond.map(({ records, values }) => {
    const against = records === beyond[0]!.records ? '' : `; ${(median(values) / base).toFixed(2)}x the ${beyond[0]!.records.toLocaleString('en')} figure`;
    return `${label} beyond the floor at ${records.toLocaleString('en')} records: ${spread(values)}${against}`;
  });
}
