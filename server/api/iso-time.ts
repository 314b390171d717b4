// Times as the server writes them: ISO-8601 with seconds and "+00:00", or whole Unix seconds.

/** For example "2025-03-01T12:00:05+00:00". */
export function formatIsoSeconds(milliseconds: number): string {
  return `${new Date(milliseconds).toISOString().slice(0, 19)}+00:00`;
}

export function unixSeconds(milliseconds: number): number {
  return Math.floor(milliseconds / 1000);
}
