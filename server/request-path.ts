// Request targets split into a decoded path and its query, with the checks that keep paths inside a folder.

export interface RequestTarget {
  /** The path decoded once, for example "/api/sync.php". */
  path: string;
  query: URLSearchParams;
}

export const MAX_PATH_LENGTH = 2048;

/** The decoded path and query of a request target, or null when the target is malformed. */
export function parseRequestTarget(target: string): RequestTarget | null {
  let raw = target;
  if (!raw.startsWith('/')) {
    // Absolute-form targets ("http://host/path") are allowed by HTTP/1.1; their path is what counts.
    try {
      const url = new URL(raw);
      raw = `${url.pathname}${url.search}`;
    } catch {
      return null;
    }
  }
  const queryStart = raw.indexOf('?');
  const rawPath = queryStart < 0 ? raw : raw.slice(0, queryStart);
  const search = queryStart < 0 ? '' : raw.slice(queryStart + 1);
  if (rawPath.length > MAX_PATH_LENGTH) return null;
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (/%2f|%5c|%00/i.test(rawPath)) return null;
  return { path, query: new URLSearchParams(search) };
}

/**
 * The segments of a decoded path below a served folder, or null when the path could leave the
 * folder or name something never served: NUL and control characters, backslashes, empty, "." and
 * ".." segments, and names starting with "." (hidden files). A trailing "/" gives a last segment "".
 */
export function splitSafePath(path: string): string[] | null {
  if (!path.startsWith('/')) return null;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(path)) return null;
  const segments = path.slice(1).split('/');
  for (let index = 0; index < segments.length; index++) {
    const segment = segments[index];
    const isLast = index === segments.length - 1;
    if (segment === '' && !isLast) return null;
    if (segment.startsWith('.')) return null;
    if (Buffer.byteLength(segment) > 255) return null;
  }
  return segments;
}
