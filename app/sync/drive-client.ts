// The app's only caller of Google Drive: keeps an access token fresh and finds, reads and writes its files.
import { Emitter, type ErrorReporter } from '../core/emitter';
import type { FetchFunction } from '../core/platform';
import { INVALID_MAP_MESSAGE, SHARED_MAP_UNAVAILABLE } from '../mindmap/rules';
import type { GoogleConnection } from '../notes/index';
import { GoogleAccessError, parseRecord, type GoogleAuthRequest } from './google-auth-request';

export const FOLDER_MIME_TYPE = 'application/vnd.google-apps.folder';
export const APP_FOLDER_NAME = 'Tomewell Books';
/** A token with less than this left is refreshed before use. */
export const TOKEN_MARGIN_MS = 60_000;
export const DEFAULT_EXPIRES_IN_SECONDS = 3600;
export const CONNECT_FIRST_MESSAGE = 'Connect Google Drive first.';
export const MAP_LINK_INVALID_MESSAGE = INVALID_MAP_MESSAGE;
export const MAP_REMOVED_MESSAGE = 'This shared mind map was removed by its owner.';
export const MAP_UNAVAILABLE_MESSAGE = SHARED_MAP_UNAVAILABLE;
export const PUBLIC_MAP_DESCRIPTION = 'A read-only mind map shared from Tomewell Books.';
export const DRIVE_ANSWER_UNREADABLE_MESSAGE =
  'Google Drive sent an answer that could not be read. Try again in a moment.';
export const DRIVE_FILE_UNREADABLE_MESSAGE =
  'The notes file in your Google Drive is not valid JSON, so it was left as it is.';
const SEARCH_FIELDS = 'files(id,name,modifiedTime,version)';
const JSON_TYPE = 'application/json; charset=UTF-8';

export interface DriveSettings {
  driveApiBase: string;
  driveUploadBase: string;
  apiKey: string;
  sharedMapsFolderName: string;
}

/** A file entry of a search or a look-up by id; `version` is compared only for equality, as text. */
export interface DriveFileEntry {
  id: string;
  name?: string;
  modifiedTime?: string;
  version: string;
  trashed?: boolean;
}

export interface DriveAuth {
  /** The store's current Google record. */
  getAuth(): GoogleConnection | null | undefined;
  /** Stores a changed Google record (after a refresh). */
  saveAuth(record: GoogleConnection): Promise<void> | void;
  /** Google refused the refresh for good: the store asks for a new sign-in. */
  onAuthLost(): Promise<void> | void;
}

export interface DriveClientEvents {
  /** Every answer Drive gave, success or not. */
  response: { method: string; address: string; status: number };
  /** A new access token arrived. */
  refreshed: { expiresAt: number };
}

export interface DriveClientOptions extends DriveAuth {
  fetch: FetchFunction;
  settings: DriveSettings;
  googleAuthRequest: GoogleAuthRequest;
  now(): number;
  randomBytes(count: number): Uint8Array;
  reportError?: ErrorReporter;
}

export class DriveClient {
  private refreshing: Promise<string> | null = null;
  private readonly events: Emitter<DriveClientEvents>;

  constructor(private readonly options: DriveClientOptions) {
    this.events = new Emitter<DriveClientEvents>(options.reportError);
  }

  on<Name extends keyof DriveClientEvents>(
    name: Name,
    listener: (payload: DriveClientEvents[Name]) => void,
  ): () => void {
    return this.events.on(name, listener);
  }

  /** A valid access token; all callers that ask during a refresh share that one refresh and its outcome. */
  async accessToken(force = false): Promise<string> {
    const auth = this.options.getAuth();
    if (!auth?.refreshToken) throw new GoogleAccessError(CONNECT_FIRST_MESSAGE, 0, true);
    if (!force && auth.accessToken && auth.expiresAt - this.options.now() > TOKEN_MARGIN_MS)
      return auth.accessToken;
    if (!this.refreshing) {
      const refresh = this.refresh(auth.refreshToken);
      this.refreshing = refresh;
      const settle = () => {
        if (this.refreshing === refresh) this.refreshing = null;
      };
      refresh.then(settle, settle);
    }
    return this.refreshing;
  }

  /** Sends a request with the bearer token; one 401 leads to one forced refresh and one repeat. */
  async request(address: string, init: RequestInit = {}, retry = true): Promise<Response> {
    return this.sendChecked(address, init, await this.accessToken(), retry);
  }

  async json(address: string, init: RequestInit = {}): Promise<Record<string, unknown>> {
    const response = await this.request(address, init);
    // A network's sign-in page or a proxy can answer in Drive's place with a success status and no JSON.
    const value = parseJsonText(await response.text());
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      throw new GoogleAccessError(DRIVE_ANSWER_UNREADABLE_MESSAGE, response.status);
    return value as Record<string, unknown>;
  }

  /** The most recently modified file of that name (and parent, and type), or null. */
  async findFile(name: string, parentId = '', mimeType = ''): Promise<DriveFileEntry | null> {
    const q = [
      `name='${escapeQueryText(name)}'`,
      'trashed=false',
      parentId ? `'${escapeQueryText(parentId)}' in parents` : '',
      mimeType ? `mimeType='${escapeQueryText(mimeType)}'` : '',
    ]
      .filter(Boolean)
      .join(' and ');
    const reply = await this.json(
      this.rest('/files', {
        q,
        spaces: 'drive',
        fields: SEARCH_FIELDS,
        orderBy: 'modifiedTime desc',
        pageSize: '10',
      }),
    );
    const files = Array.isArray(reply.files) ? reply.files : [];
    return files.length > 0 ? readEntry(files[0]) : null;
  }

  async createFolder(name: string, parentId = ''): Promise<{ id: string }> {
    const metadata: Record<string, unknown> = { name, mimeType: FOLDER_MIME_TYPE };
    if (parentId) metadata.parents = [parentId];
    const reply = await this.json(this.rest('/files', { fields: 'id' }), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(metadata),
    });
    return { id: String(reply.id ?? '') };
  }

  /** The id of the app folder: the known one while it exists and is not trashed, else found or made. */
  async ensureFolder(folderId = ''): Promise<string> {
    if (folderId) {
      const found = await this.lookUp(folderId, 'id,trashed');
      if (found && !found.trashed) return found.id;
    }
    const existing = await this.findFile(APP_FOLDER_NAME, '', FOLDER_MIME_TYPE);
    if (existing) return existing.id;
    return (await this.createFolder(APP_FOLDER_NAME)).id;
  }

  /** The data file: by its known id wherever it lies (unless trashed), else by name in the folder. */
  async findDataFile(folderId: string, fileName: string, fileId = ''): Promise<DriveFileEntry | null> {
    if (fileId) {
      const found = await this.lookUp(fileId, 'id,trashed,version');
      if (found && !found.trashed) return found;
    }
    return this.findFile(fileName, folderId);
  }

  async fileVersion(fileId: string): Promise<string> {
    const reply = await this.json(this.rest(`/files/${encodeURIComponent(fileId)}`, { fields: 'version' }));
    return String(reply.version ?? '');
  }

  /** The file's content as JSON; null for an empty file. A parse failure fails the call. */
  async readJson(fileId: string): Promise<unknown> {
    const response = await this.request(this.rest(`/files/${encodeURIComponent(fileId)}`, { alt: 'media' }));
    const text = await response.text();
    if (text === '') return null;
    const value = parseJsonText(text);
    if (value === UNPARSED) throw new GoogleAccessError(DRIVE_FILE_UNREADABLE_MESSAGE, response.status);
    return value;
  }

  async createJson(name: string, parentId: string, data: unknown, description = ''): Promise<DriveFileEntry> {
    const boundary = `tw-${base64Url(this.options.randomBytes(12))}`;
    const metadata = { name, parents: [parentId], mimeType: 'application/json', description };
    const body = [
      `--${boundary}`,
      `Content-Type: ${JSON_TYPE}`,
      '',
      JSON.stringify(metadata),
      `--${boundary}`,
      `Content-Type: ${JSON_TYPE}`,
      '',
      JSON.stringify(data),
      `--${boundary}--`,
      '',
    ].join('\r\n');
    const reply = await this.json(this.upload('/files', { uploadType: 'multipart', fields: 'id,version' }), {
      method: 'POST',
      headers: { 'Content-Type': `multipart/related; boundary=${boundary}` },
      body,
    });
    return { id: String(reply.id ?? ''), version: String(reply.version ?? '') };
  }

  async updateJson(fileId: string, data: unknown): Promise<DriveFileEntry> {
    const reply = await this.json(
      this.upload(`/files/${encodeURIComponent(fileId)}`, { uploadType: 'media', fields: 'id,version' }),
      { method: 'PATCH', headers: { 'Content-Type': JSON_TYPE }, body: JSON.stringify(data) },
    );
    return { id: String(reply.id ?? ''), version: String(reply.version ?? '') };
  }

  /** Publishes a read-only map file that anyone with its id can read and nobody can find by search. */
  async createPublicMap(parentId: string, title: string, data: unknown): Promise<string> {
    const folder = await this.sharedMapsFolder(parentId);
    const file = await this.createJson(mapFileName(title), folder.id, data, PUBLIC_MAP_DESCRIPTION);
    await this.request(this.rest(`/files/${encodeURIComponent(file.id)}/permissions`, { fields: 'id' }), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ type: 'anyone', role: 'reader', allowFileDiscovery: false }),
    });
    return file.id;
  }

  /** The folder of published maps inside `parentId`, found or made. */
  async sharedMapsFolder(parentId: string): Promise<{ id: string }> {
    const name = this.options.settings.sharedMapsFolderName;
    return (
      (await this.findFile(name, parentId, FOLDER_MIME_TYPE)) ?? (await this.createFolder(name, parentId))
    );
  }

  /** Revokes the refresh token; any failure is ignored. */
  async revoke(): Promise<void> {
    const token = this.options.getAuth()?.refreshToken;
    if (!token) return;
    await this.options.googleAuthRequest({ action: 'revoke', token }).catch(() => {});
  }

  /** Reads a published map by its Drive id, without any sign-in. */
  async readPublicMap(fileId: string): Promise<unknown> {
    if (!/^[A-Za-z0-9_-]{20,120}$/.test(fileId)) throw new GoogleAccessError(MAP_LINK_INVALID_MESSAGE);
    const address = this.rest(`/files/${encodeURIComponent(fileId)}`, {
      alt: 'media',
      key: this.options.settings.apiKey,
    });
    const response = await this.options.fetch(address);
    this.events.emit('response', { method: 'GET', address, status: response.status });
    if (response.status === 404) throw new GoogleAccessError(MAP_REMOVED_MESSAGE, 404);
    if (!response.ok) throw new GoogleAccessError(MAP_UNAVAILABLE_MESSAGE, response.status);
    try {
      return JSON.parse(await response.text()) as unknown;
    } catch {
      // Someone else's file under a map's id: say the map cannot be opened rather than how parsing failed.
      throw new GoogleAccessError(MAP_UNAVAILABLE_MESSAGE, response.status);
    }
  }

  private async refresh(refreshToken: string): Promise<string> {
    try {
      const reply = await this.options.googleAuthRequest({ action: 'refresh', refreshToken });
      const accessToken = typeof reply.accessToken === 'string' ? reply.accessToken : '';
      const seconds = Number(reply.expiresIn) || DEFAULT_EXPIRES_IN_SECONDS;
      const expiresAt = this.options.now() + seconds * 1000;
      const current = this.options.getAuth();
      if (current) await this.options.saveAuth({ ...current, accessToken, expiresAt });
      this.events.emit('refreshed', { expiresAt });
      return accessToken;
    } catch (error) {
      if ((error as { reconnect?: unknown }).reconnect) await this.options.onAuthLost();
      throw error;
    }
  }

  private async sendChecked(
    address: string,
    init: RequestInit,
    token: string,
    retry: boolean,
  ): Promise<Response> {
    const response = await this.send(address, init, token);
    if (response.status === 401 && retry) {
      await response.body?.cancel().catch(() => {});
      return this.sendChecked(address, init, await this.accessToken(true), false);
    }
    if (!response.ok) {
      const body = parseRecord(await response.text().catch(() => ''));
      const error = body.error as { message?: unknown } | undefined;
      const message =
        typeof error?.message === 'string' && error.message !== ''
          ? error.message
          : `Google Drive returned ${response.status}.`;
      throw new GoogleAccessError(message, response.status);
    }
    return response;
  }

  private async send(address: string, init: RequestInit, token: string): Promise<Response> {
    const headers = new Headers(init.headers);
    headers.set('Authorization', `Bearer ${token}`);
    const response = await this.options.fetch(address, { ...init, headers });
    this.events.emit('response', { method: init.method ?? 'GET', address, status: response.status });
    return response;
  }

  /** GET of one file's fields; any failure counts as not found. */
  private async lookUp(id: string, fields: string): Promise<DriveFileEntry | null> {
    try {
      return readEntry(await this.json(this.rest(`/files/${encodeURIComponent(id)}`, { fields })));
    } catch {
      return null;
    }
  }

  private rest(path: string, query: Record<string, string>): string {
    return `${trimSlash(this.options.settings.driveApiBase)}${path}?${new URLSearchParams(query)}`;
  }

  private upload(path: string, query: Record<string, string>): string {
    return `${trimSlash(this.options.settings.driveUploadBase)}${path}?${new URLSearchParams(query)}`;
  }
}

/** A name inside a Drive query: backslashes doubled first, then every single quote escaped. */
export function escapeQueryText(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/'/g, "\\'");
}

/** The file name of a published map: the title without the characters file systems refuse, at most 80. */
export function mapFileName(title: string): string {
  const cleaned = (title || 'Mind map')
    .replace(/\s*[\\/:*?"<>|]+\s*/g, ' ')
    .trim()
    .slice(0, 80);
  return `${cleaned || 'Mind map'}.json`;
}

const UNPARSED = Symbol('not JSON');

function parseJsonText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return UNPARSED;
  }
}

function readEntry(value: unknown): DriveFileEntry | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.id !== 'string' || record.id === '') return null;
  return {
    id: record.id,
    name: typeof record.name === 'string' ? record.name : undefined,
    modifiedTime: typeof record.modifiedTime === 'string' ? record.modifiedTime : undefined,
    version: record.version === undefined ? '' : String(record.version),
    trashed: record.trashed === true,
  };
}

function trimSlash(base: string): string {
  return base.endsWith('/') ? base.slice(0, -1) : base;
}

function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
