// Counts and latencies of the soak's client processes, in a form that adds up across processes:
// errors by kind, and latencies as buckets 1 % wide (so a percentile is off by at most 1 %).
const GROWTH = Math.log(1.01);

export function newTally() {
  return { counts: {}, errors: {}, latencies: {} };
}

export function count(tally, name, by = 1) {
  tally.counts[name] = (tally.counts[name] ?? 0) + by;
}

export function fail(tally, kind) {
  tally.errors[kind] = (tally.errors[kind] ?? 0) + 1;
}

export function record(tally, name, ms) {
  const buckets = (tally.latencies[name] ??= {});
  const bucket = Math.max(0, Math.round(Math.log1p(Math.max(0, ms)) / GROWTH));
  buckets[bucket] = (buckets[bucket] ?? 0) + 1;
}

export function merge(into, from) {
  for (const part of ['counts', 'errors']) {
    for (const [key, value] of Object.entries(from[part]))
      into[part][key] = (into[part][key] ?? 0) + value;
  }
  for (const [name, buckets] of Object.entries(from.latencies)) {
    const target = (into.latencies[name] ??= {});
    for (const [bucket, n] of Object.entries(buckets)) target[bucket] = (target[bucket] ?? 0) + n;
  }
  return into;
}

/** The latency at `share` (0.5, 0.99) of those recorded under `name`; undefined if none. */
export function percentile(tally, name, share) {
  const buckets = Object.entries(tally.latencies[name] ?? {})
    .map(([bucket, n]) => [Number(bucket), n])
    .sort((a, b) => a[0] - b[0]);
  const total = buckets.reduce((sum, [, n]) => sum + n, 0);
  if (total === 0) return undefined;
  let seen = 0;
  for (const [bucket, n] of buckets) {
    seen += n;
    if (seen >= total * share) return Math.expm1(bucket * GROWTH);
  }
  return undefined;
}

export function samples(tally, name) {
  return Object.values(tally.latencies[name] ?? {}).reduce((sum, n) => sum + n, 0);
}
