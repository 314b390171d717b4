// The Drive v3 subset the app uses, kept in memory per account: search, metadata, media, uploads, permissions.
import { randomBytes } from 'node:crypto';

/**
 * Used twice with different effect: a client sends it as the mimeType to make a folder, and
 * `create` demands it of each parent named in a new file's metadata.
 */
export const FOLDER_MIME_TYPE = 'application/vnd.google-apps.folder';

/** One stored file or folder, as the stand-in holds it. */
export interface DriveFile {
  id: string;
  name: string;
  mimeType: string;
  parents: string[];
  description: string;
  /**
   * Trashing just sets this flag. The entry stays in the map, so the owner can still read it by id
   * and a search returns it unless the query says `trashed = false`; `publicRead` treats it as
   * missing.
   */
  trashed: boolean;
  /** Rises by one on every write; Drive sends it as text. */
  version: number;
  /**
   * ISO text in UTC as `toISOString` writes it. The fixed width makes plain string comparison sort
   * by time, which `sortFiles` relies on.
   */
  modifiedTime: string;
  content: string;
  /** The account (Google subject) that created it. */
  owner: string;
  /**
   * Empty at creation and filled by `permit`. An entry of type "anyone" is what opens the file to
   * `publicRead`.
   */
  permissions: { id: string; type: string; role: string; allowFileDiscovery: boolean }[];
}

/** An answer for the HTTP layer: a status and a JSON body, or raw text for media. */
export interface DriveAnswer {
  /**
   * With neither `body` nor `text` set, as after a delete, the HTTP layer sends the status with an
   * empty body.
   */
  status: number;
  body?: unknown;
  text?: string;
  contentType?: string;
}

export interface DriveRequest {
  method: string;
  /** The path below the REST or upload base, starting with "/files". */
  path: string;
  /**
   * True when the request came in below the upload base. `handle` uses it to keep searches, reads,
   * deletes and sharing off that base, while `create` and `update` read the body differently
   * because of it.
   */
  upload: boolean;
  query: URLSearchParams;
  contentType: string;
  body: Buffer;
  /** The account the bearer token belongs to, or null for a request with only an API key. */
  account: string | null;
}

/**
 * Used by a search whose `fields` holds no `files(...)` group.
 */
const LIST_FIELDS_DEFAULT = ['id', 'name', 'mimeType'];
/**
 * Serves two purposes: `fields=*` expands to this list, and `pickFields` uses it to tell a known
 * field that a record lacks, which is left out, from an unknown one, which is answered with 400.
 */
const FILE_FIELDS = new Set([
  'id',
  'name',
  'mimeType',
  'parents',
  'description',
  'trashed',
  'version',
  'modifiedTime',
  'size',
]);

/** The files of every account; the HTTP layer checks the token and hands each request to `handle`. */
export class DriveStore {
  /**
   * A Map keeps insertion order, and `create` inserts once per file while later writes change the
   * object in place, so iteration runs in order of creation.
   */
  readonly files = new Map<string, DriveFile>();
  /**
   * The last modification time handed out, in milliseconds. One clock serves the files of all
   * accounts.
   */
  private clock = 0;

  /** Every file of one account (or of all accounts), oldest first. */
  list(account?: string): DriveFile[] {
    // The array is new, so a caller may sort it without disturbing the map, but the file objects
    // in it are the stored ones.
    return [...this.files.values()].filter((file) => account === undefined || file.owner === account);
  }

  /** Trashes a file as the user would in Drive's own page. */
  trash(id: string): boolean {
    const file = this.files.get(id);
    if (!file) return false;
    file.trashed = true;
    // Counts as a write, so version and modification time move even when the file was in the bin
    // already.
    this.touch(file);
    return true;
  }

  /** Deletes a file for good, as the user would from Drive's bin. */
  remove(id: string): boolean {
    return this.files.delete(id);
  }

  /** Replaces a file's content from outside (another program, a user editing the file). */
  writeContent(id: string, content: string): boolean {
    const file = this.files.get(id);
    if (!file) return false;
    // Ownership is not looked at here, since the change comes from outside the app. The mimeType
    // stays as it was.
    file.content = content;
    this.touch(file);
    return true;
  }

  /**
   * Routes by the number of path segments, then by method and base. The private handlers signal
   * bad input by throwing BadRequest, which becomes a 400 answer here; any other error goes on to
   * the caller.
   */
  handle(request: DriveRequest): DriveAnswer {
    // Splitting comes before decoding, so an encoded slash inside an id stays part of that id.
    // Empty segments are dropped: "/files/" is the same as "/files".
    const segments = request.path.split('/').filter(Boolean).map(decodeURIComponent);
    if (segments[0] !== 'files') return notFound(request.path);
    const [, id, sub] = segments;
    // Must come before the routes below, which cast the account to a string or compare it with a
    // file's owner.
    if (request.account === null) return this.publicRead(request, id);
    try {
      if (id === undefined) {
        if (request.method === 'GET' && !request.upload) return this.search(request);
        if (request.method === 'POST') return this.create(request);
      } else if (sub === undefined) {
        if (request.method === 'GET' && !request.upload) return this.get(request, id);
        if (request.method === 'PATCH') return this.update(request, id);
        if (request.method === 'DELETE' && !request.upload) return this.delete(request, id);
      } else if (sub === 'permissions' && request.method === 'POST' && !request.upload) {
        return this.permit(request, id);
      }
    } catch (error) {
      if (error instanceof BadRequest) return driveError(400, error.message, 'invalid');
      throw error;
    }
    // Reached when no route fits, so a known path with an unsupported method gets 404 as well.
    return driveError(404, `Not found: ${request.method} ${request.path}`, 'notFound');
  }

  private search(request: DriveRequest): DriveAnswer {
    const conditions = parseQuery(request.query.get('q') ?? '');
    const fields = parseFields(request.query.get('fields') ?? '');
    // Absent means 100. Text that is not a number becomes NaN and fails the integer test, as 2.5
    // does; 1 and 1000 are both still accepted.
    const pageSize = Number(request.query.get('pageSize') ?? '100');
    if (!Number.isInteger(pageSize) || pageSize < 1 || pageSize > 1000)
      throw new BadRequest('Invalid Value: pageSize');
    const spaces = request.query.get('spaces');
    if (spaces !== null && spaces !== 'drive') throw new BadRequest('Invalid Value: spaces');
    // Without a query the list of conditions is empty and `every` is true for each file, so the
    // account's whole store matches, trashed files included.
    const matches = this.list(request.account as string).filter((file) =>
      conditions.every((condition) => condition(file)),
    );
    // Sorting has to come before the cut to pageSize, or the page would hold the oldest files
    // rather than the first in the wanted order.
    sortFiles(matches, request.query.get('orderBy') ?? '');
    const listFields = fields.get('files') ?? LIST_FIELDS_DEFAULT;
    return {
      status: 200,
      body: { files: matches.slice(0, pageSize).map((file) => pickFields(file, listFields)) },
    };
  }

  private get(request: DriveRequest, id: string): DriveAnswer {
    const file = this.own(request, id);
    // Another account's file gets the same 404 as an id that does not exist, so the answer does
    // not reveal which it was.
    if (!file) return fileNotFound(id);
    if (request.query.get('alt') === 'media') return media(file);
    return { status: 200, body: pickFields(file, topFields(request)) };
  }

  private publicRead(request: DriveRequest, id: string | undefined): DriveAnswer {
    const key = request.query.get('key') ?? '';
    // Without an account the sole thing allowed is a GET of one file with a non-empty key.
    // Searches and writes end here with 401.
    if (request.method !== 'GET' || id === undefined || key === '') {
      return driveError(401, 'Request is missing required authentication credential.', 'required');
    }
    const file = this.files.get(id);
    // The owner plays no part: one "anyone" permission is enough. For an unknown id the optional
    // chaining gives undefined, which the next line turns into 404.
    const readable = file?.permissions.some((permission) => permission.type === 'anyone');
    if (!file || file.trashed || !readable) return fileNotFound(id);
    return request.query.get('alt') === 'media'
      ? media(file)
      : { status: 200, body: pickFields(file, topFields(request)) };
  }

  /**
   * Takes metadata from a plain JSON body, or metadata plus content from a multipart upload.
   * Missing or wrongly typed metadata fields fall back to defaults instead of failing.
   */
  private create(request: DriveRequest): DriveAnswer {
    let metadata: Record<string, unknown>;
    let content = '';
    if (request.upload) {
      if (request.query.get('uploadType') !== 'multipart') throw new BadRequest('Invalid Value: uploadType');
      const parts = parseMultipart(request.contentType, request.body);
      metadata = parseJsonObject(parts[0] ?? '');
      content = parts[1] ?? '';
    } else {
      if (!request.contentType.startsWith('application/json')) throw new BadRequest('JSON body expected.');
      metadata = parseJsonObject(request.body.toString('utf8'));
    }
    const name = typeof metadata.name === 'string' ? metadata.name : 'Untitled';
    const parents = Array.isArray(metadata.parents) ? metadata.parents.map(String) : [];
    // Every parent is checked before anything is stored, so a bad one leaves the store unchanged.
    // A parent must be a folder of the same account; a file without parents passes.
    for (const parent of parents) {
      const folder = this.own(request, parent);
      if (!folder || folder.mimeType !== FOLDER_MIME_TYPE) return fileNotFound(parent);
    }
    const file: DriveFile = {
      id: newFileId(),
      name,
      mimeType: typeof metadata.mimeType === 'string' ? metadata.mimeType : 'application/octet-stream',
      parents,
      description: typeof metadata.description === 'string' ? metadata.description : '',
      trashed: false,
      version: 0,
      modifiedTime: '',
      content,
      owner: request.account as string,
      permissions: [],
    };
    this.files.set(file.id, file);
    // Lifts the version from 0 to 1 and replaces the empty modifiedTime, so a new file is first
    // seen with version "1".
    this.touch(file);
    return { status: 200, body: pickFields(file, topFields(request, ['id', 'name', 'mimeType'])) };
  }

  private update(request: DriveRequest, id: string): DriveAnswer {
    const file = this.own(request, id);
    if (!file) return fileNotFound(id);
    // Name, parents and other metadata cannot be changed through PATCH; it replaces the content as
    // a whole.
    if (!request.upload || request.query.get('uploadType') !== 'media')
      throw new BadRequest('Only media updates are supported here.');
    file.content = request.body.toString('utf8');
    this.touch(file);
    return { status: 200, body: pickFields(file, topFields(request, ['id', 'name', 'mimeType'])) };
  }

  private delete(request: DriveRequest, id: string): DriveAnswer {
    if (!this.own(request, id)) return fileNotFound(id);
    // Removes just this entry. Files that name a deleted folder as parent keep that id in
    // `parents`.
    this.files.delete(id);
    return { status: 204 };
  }

  private permit(request: DriveRequest, id: string): DriveAnswer {
    const file = this.own(request, id);
    if (!file) return fileNotFound(id);
    const body = parseJsonObject(request.body.toString('utf8'));
    // Link sharing for readers is the one kind of permission accepted; other types and roles get
    // 400.
    if (body.type !== 'anyone' || body.role !== 'reader') throw new BadRequest('Invalid permission.');
    const permission = {
      id: 'anyoneWithLink',
      type: 'anyone',
      role: 'reader',
      allowFileDiscovery: body.allowFileDiscovery === true,
    };
    // Drops an entry with the same id first, so sharing twice replaces the permission instead of
    // adding a second one, and the latest `allowFileDiscovery` counts.
    file.permissions = [...file.permissions.filter((item) => item.id !== permission.id), permission];
    this.touch(file);
    return { status: 200, body: pickFields(permission, topFields(request, ['id', 'type', 'role'])) };
  }

  /** The file when it exists and belongs to the caller: the per-file scope sees only the app's own files. */
  private own(request: DriveRequest, id: string): DriveFile | null {
    const file = this.files.get(id);
    return file && file.owner === request.account ? file : null;
  }

  private touch(file: DriveFile): void {
    file.version += 1;
    // A clock that never stands still, so that "modifiedTime desc" has one answer even within a millisecond.
    this.clock = Math.max(this.clock + 1, Date.now());
    file.modifiedTime = new Date(this.clock).toISOString();
  }
}

/**
 * Marks errors that are the caller's fault, so that `handle` can tell them from programming
 * errors.
 */
class BadRequest extends Error {}

type Condition = (file: DriveFile) => boolean;

/**
 * Reads the search terms the app sends: `name = '…'`, `mimeType = '…'`, `trashed = true|false` and
 * `'…' in parents`, joined by "and". Anything else is refused, as Drive refuses a query it cannot read.
 */
export function parseQuery(q: string): Condition[] {
  const conditions: Condition[] = [];
  let rest = q.trim();
  if (rest === '') return conditions;
  // Each pass cuts one term off the front, then either ends or demands an "and". For `name='a' and
  // trashed=false` the first pass leaves `trashed=false`, and the second leaves nothing and
  // returns two conditions.
  for (;;) {
    let match: RegExpExecArray | null;
    // Inside the quotes a backslash takes the next character with it, so `'it\'s'` is read to its
    // real end. A quote that is not closed matches no branch and is refused.
    if ((match = /^(name|mimeType)\s*=\s*'((?:[^'\\]|\\.)*)'/.exec(rest))) {
      const field = match[1] as 'name' | 'mimeType';
      const value = unescapeQueryText(match[2]);
      conditions.push((file) => file[field] === value);
    } else if ((match = /^trashed\s*=\s*(true|false)/.exec(rest))) {
      const wanted = match[1] === 'true';
      conditions.push((file) => file.trashed === wanted);
    } else if ((match = /^'((?:[^'\\]|\\.)*)'\s+in\s+parents/.exec(rest))) {
      const parent = unescapeQueryText(match[1]);
      conditions.push((file) => file.parents.includes(parent));
    } else {
      throw new BadRequest(`Invalid Value: q (${rest.slice(0, 40)})`);
    }
    rest = rest.slice(match[0].length).trim();
    if (rest === '') return conditions;
    // The rest was trimmed, so a query ending in "and" has no space after it and is refused here.
    const joined = /^and\s+/i.exec(rest);
    if (!joined) throw new BadRequest(`Invalid Value: q (${rest.slice(0, 40)})`);
    rest = rest.slice(joined[0].length);
  }
}

function unescapeQueryText(text: string): string {
  // Drops each backslash and keeps the character after it: `it\'s` becomes `it's`, and a doubled
  // backslash becomes one.
  return text.replace(/\\(.)/g, '$1');
}

/** `files(id,name),nextPageToken` → files → [id, name]; plain names sit under "". */
export function parseFields(fields: string): Map<string, string[]> {
  const result = new Map<string, string[]>();
  // The sticky flag makes each match start exactly where the last one ended, so nothing is skipped
  // over. At the first piece it cannot read, the loop stops and keeps what it has.
  const pattern = /\s*([A-Za-z]+)(?:\(([^)]*)\))?\s*(?:,|$)/y;
  let match: RegExpExecArray | null;
  while (pattern.lastIndex < fields.length && (match = pattern.exec(fields))) {
    if (match[2] !== undefined) result.set(match[1], splitFields(match[2]));
    else result.set('', [...(result.get('') ?? []), match[1]]);
  }
  return result;
}

function splitFields(text: string): string[] {
  return text
    .split(',')
    .map((field) => field.trim())
    .filter(Boolean);
}

/**
 * No `fields` gives the fallback and `*` gives all of FILE_FIELDS. A value with nothing but
 * groups, such as `files(id)`, names no plain field and yields an empty list.
 */
function topFields(request: DriveRequest, fallback = ['id', 'name', 'mimeType']): string[] {
  const fields = request.query.get('fields');
  if (fields === null) return fallback;
  const top = parseFields(fields).get('') ?? [];
  if (fields.trim() === '*') return [...FILE_FIELDS];
  return top;
}

/**
 * Copies the named fields into a new object, so the answer holds nothing that was not asked for or
 * set as a default.
 */
function pickFields(record: object, fields: readonly string[]): Record<string, unknown> {
  const source = record as Record<string, unknown>;
  const picked: Record<string, unknown> = {};
  for (const field of fields) {
    if (field === 'version') picked.version = String(source.version);
    else if (field === 'size' && typeof source.content === 'string')
      picked.size = String(Buffer.byteLength(source.content));
    else if (field in source) picked[field] = source[field];
    else if (!FILE_FIELDS.has(field)) throw new BadRequest(`Invalid field: ${field}`);
  }
  return picked;
}

function sortFiles(files: DriveFile[], orderBy: string): void {
  const keys = splitFields(orderBy).map((part) => {
    // "modifiedTime desc" splits into field and direction. Any direction other than "desc", or
    // none, sorts ascending.
    const [field, direction] = part.split(/\s+/);
    if (field !== 'modifiedTime' && field !== 'name') throw new BadRequest(`Invalid Value: orderBy`);
    return { field, sign: direction === 'desc' ? -1 : 1 };
  });
  files.sort((a, b) => {
    // The first key on which two files differ decides; later keys break ties.
    for (const { field, sign } of keys) {
      const left = field === 'name' ? a.name : a.modifiedTime;
      const right = field === 'name' ? b.name : b.modifiedTime;
      if (left !== right) return left < right ? -sign : sign;
    }
    // Files equal on every key, or an empty orderBy, keep their order of creation, because the
    // sort is stable.
    return 0;
  });
}

/** The two parts of a `multipart/related` upload: metadata and media, as text. */
function parseMultipart(contentType: string, body: Buffer): string[] {
  // The boundary may stand in quotes; the back-reference asks for a closing quote just when there
  // was an opening one.
  const boundary = /boundary=("?)([^";]+)\1/.exec(contentType)?.[2];
  if (!contentType.startsWith('multipart/related') || !boundary)
    throw new BadRequest('multipart/related body with a boundary expected.');
  const text = body.toString('utf8');
  const delimiter = `--${boundary}`;
  if (!text.includes(`${delimiter}--`)) throw new BadRequest('The multipart body has no closing boundary.');
  // With boundary b, the text `--b A --b B --b--` splits into a lead-in, A, B and the final `--`.
  // The slice drops the first and last piece and leaves the two parts.
  const parts = text
    .split(delimiter)
    .slice(1, -1)
    .map((part) => {
      // A part's headers end at the first blank line; adding 4 skips its two line breaks. The one
      // line break cut from the end belongs to the next delimiter, so a newline that ends the
      // content itself survives.
      const headerEnd = part.indexOf('\r\n\r\n');
      if (headerEnd < 0) throw new BadRequest('A multipart part has no headers.');
      return part.slice(headerEnd + 4).replace(/\r\n$/, '');
    });
  if (parts.length !== 2) throw new BadRequest('A multipart upload has exactly two parts.');
  return parts;
}

function parseJsonObject(text: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BadRequest('The metadata is not JSON.');
  }
  // JSON such as `null`, `[]` or `3` parses well but has no named fields. `typeof` says "object"
  // for null and arrays too, hence the extra checks.
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new BadRequest('The metadata is not an object.');
  return value as Record<string, unknown>;
}

function media(file: DriveFile): DriveAnswer {
  return { status: 200, text: file.content, contentType: file.mimeType };
}

/**
 * 24 random bytes give 32 base64url characters, so with the leading "1" an id has 33 and fits the
 * range below.
 */
function newFileId(): string {
  // Drive ids are 28 to 44 characters of letters, digits, "-" and "_".
  return `1${randomBytes(24).toString('base64url')}`;
}

/**
 * The status appears twice, as the HTTP status and as `code` in the body, and the message is
 * repeated inside `errors`, so a client can read either place.
 */
export function driveError(status: number, message: string, reason: string): DriveAnswer {
  return { status, body: { error: { code: status, message, errors: [{ message, reason }] } } };
}

function fileNotFound(id: string): DriveAnswer {
  return driveError(404, `File not found: ${id}.`, 'notFound');
}

function notFound(path: string): DriveAnswer {
  return driveError(404, `Not found: ${path}`, 'notFound');
}
