// What a load-generating process reports: counts and a latency histogram of fixed buckets.

/** Histogram resolution and range: 10 µs buckets up to 2 s (slower answers land in the last bucket). */
export const BUCKET_MS = 0.01;
export const BUCKETS = 200_000;

export interface LoadResult {
  requests: number;
  errors: number;
  histogram: number[];
  seconds: number;
}
