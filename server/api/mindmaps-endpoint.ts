// /api/mindmaps.php: opens maps shared through the older account service and moves them into Drive.
import { access, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { type ApiContext, type ApiReply, jsonReply, queryAction } from './api-context';
import { withFileLock } from './file-lock';
import { HttpError } from './http-error';
import { formatIsoSeconds } from './iso-time';
import { MESSAGES } from './messages';
import { readJsonInput } from './request-input';
import { requireUser, type SessionUser } from './sessions';
import {
  compareNames,
  decodeRecord,
  deleteRecord,
  type JsonRecord,
  readRecordPayload,
  writeJsonRecord,
} from './stored-record';

/** The replies of this endpoint are open to every origin: shared maps are opened from anywhere. */
export const MINDMAP_HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': 'application/json; charset=utf-8',
  'Cache-Control': 'no-store',
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, X-Upload-Token',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
};

const MAP_ID = /^[0-9a-f]{18}$/;
const DRIVE_FILE_ID = /^[A-Za-z0-9_-]{20,120}$/;
const RETIRED_UPLOAD_ACTIONS = new Set(['start', 'chunk', 'finish']);

type Fields = Record<string, unknown>;

export async function handleMindmaps(context: ApiContext): Promise<ApiReply> {
  const { request, query } = context;
  const action = queryAction(query, 'action');
  if (request.method === 'POST' && RETIRED_UPLOAD_ACTIONS.has(action)) {
    throw new HttpError(410, MESSAGES.uploadsRetired);
  }
  if (request.method === 'GET' && action === 'mine') return listOwnMaps(context);
  if (request.method === 'POST' && action === 'moved') return moveMap(context);
  if (request.method === 'GET' && query.has('id')) return readMap(context, checkedId(query));
  throw new HttpError(405, MESSAGES.methodNotAllowed);
}

function checkedId(query: URLSearchParams): string {
  const id = queryAction(query, 'id');
  if (!MAP_ID.test(id)) throw new HttpError(400, MESSAGES.mapLinkInvalid);
  return id;
}

async function listOwnMaps(context: ApiContext): Promise<ApiReply> {
  const user = await requireUser(context.settings.dataDirectory, context.request.headers.authorization);
  const shareDirectory = context.settings.shareDirectory;
  let names: string[];
  try {
    names = (await readdir(shareDirectory, { withFileTypes: true }))
      .filter((entry) => entry.isFile() && entry.name.endsWith('.php') && !entry.name.endsWith('.part.php'))
      .map((entry) => entry.name)
      .sort(compareNames);
  } catch {
    names = [];
  }
  const listed = new Set<string>();
  const maps: Array<{ id: string; accessMode: string }> = [];
  for (const name of names) {
    const id = name.slice(0, name.indexOf('.'));
    if (!MAP_ID.test(id) || listed.has(id)) continue;
    const record = await readShareRecord(shareDirectory, id);
    if (record === null || hasDriveId(record) || !owns(user, record)) continue;
    if (name.endsWith('.upload.php') && record.complete !== true) continue;
    listed.add(id);
    maps.push({ id, accessMode: record.accessMode === 'custom' ? 'custom' : 'link' });
  }
  return jsonReply({ maps });
}

async function moveMap(context: ApiContext): Promise<ApiReply> {
  const { request, settings } = context;
  const user = await requireUser(settings.dataDirectory, request.headers.authorization);
  const id = checkedId(context.query);
  const shareDirectory = settings.shareDirectory;
  if (await checkMovable(shareDirectory, id, user)) return jsonReply({ ok: true, alreadyMoved: true });
  const input = await readJsonInput(request);
  const driveId = typeof input.driveId === 'string' ? input.driveId : '';
  if (!DRIVE_FILE_ID.test(driveId)) throw new HttpError(422, MESSAGES.mapDriveFileInvalid);
  const stub = {
    id,
    driveId,
    accessMode: input.accessMode === 'custom' ? 'custom' : 'link',
    movedAt: formatIsoSeconds(context.now),
  };
  // Checked again under the lock, so that of two moves of one map only the first writes a stub.
  const alreadyMoved = await withFileLock(join(shareDirectory, `${id}.php.lock`), async () => {
    if (await checkMovable(shareDirectory, id, user)) return true;
    if (!(await writeJsonRecord(join(shareDirectory, `${id}.php`), stub))) {
      throw new HttpError(503, MESSAGES.mapLinkNotUpdated);
    }
    return false;
  }).catch((error: unknown) => {
    throw error instanceof HttpError ? error : new HttpError(503, MESSAGES.mapLinkNotUpdated);
  });
  if (alreadyMoved) return jsonReply({ ok: true, alreadyMoved: true });
  await removeUploadFiles(shareDirectory, id);
  return jsonReply({ ok: true });
}

/** True when the map was already moved; 404 for an unknown map, 403 for someone else's. */
async function checkMovable(shareDirectory: string, id: string, user: SessionUser): Promise<boolean> {
  const record = await readShareRecord(shareDirectory, id);
  if (record === null) throw new HttpError(404, MESSAGES.mapGone);
  if (hasDriveId(record)) return true;
  if (!owns(user, record)) throw new HttpError(403, MESSAGES.mapMoveNotOwner);
  return false;
}

async function readMap(context: ApiContext, id: string): Promise<ApiReply> {
  const shareDirectory = context.settings.shareDirectory;
  const wholePath = join(shareDirectory, `${id}.php`);
  if (await exists(wholePath)) {
    const record = decodeRecord(await readRecordPayload(wholePath));
    if (record === null) throw new HttpError(500, MESSAGES.mapUnreadable);
    const fields = asFields(record);
    if (hasDriveId(fields)) {
      if (fields.accessMode === 'custom') throw new HttpError(410, MESSAGES.mapMovedPrivate);
      return jsonReply({ id, driveId: fields.driveId });
    }
    await checkAccess(context, fields);
    return jsonReply({ ...fields, id });
  }
  const upload = decodeRecord(await readRecordPayload(join(shareDirectory, `${id}.upload.php`)));
  if (upload === null) throw new HttpError(404, MESSAGES.uploadGone);
  const fields = asFields(upload);
  if (fields.complete !== true) throw new HttpError(404, MESSAGES.uploadNotReady);
  await checkAccess(context, fields);
  return { status: 200, json: await joinParts(shareDirectory, id, fields.totalChunks) };
}

/** The share record of an id: the whole map or stub when it is readable, else the upload record. */
async function readShareRecord(shareDirectory: string, id: string): Promise<Fields | null> {
  for (const name of [`${id}.php`, `${id}.upload.php`]) {
    const record = decodeRecord(await readRecordPayload(join(shareDirectory, name)));
    if (record !== null) return asFields(record);
  }
  return null;
}

async function joinParts(shareDirectory: string, id: string, totalChunks: unknown): Promise<string> {
  const total = typeof totalChunks === 'number' && Number.isFinite(totalChunks) ? Math.trunc(totalChunks) : 0;
  const parts: Buffer[] = [];
  for (let index = 0; index < total; index++) {
    const payload = await readRecordPayload(join(shareDirectory, `${id}.${index}.part.php`));
    if (payload.length === 0) break;
    parts.push(payload);
  }
  return Buffer.concat(parts).toString('utf8');
}

async function removeUploadFiles(shareDirectory: string, id: string): Promise<void> {
  const partName = new RegExp(`^${id}\\.\\d+\\.part\\.php$`);
  let names: string[] = [];
  try {
    names = (await readdir(shareDirectory)).filter((name) => partName.test(name));
  } catch {
    // Nothing to list is nothing to delete.
  }
  // What cannot be deleted is only left-over storage: the stub already says where the map is.
  await Promise.all(
    [...names, `${id}.upload.php`].map((name) => deleteRecord(join(shareDirectory, name)).catch(() => false)),
  );
}

async function checkAccess(context: ApiContext, record: Fields): Promise<void> {
  if (record.accessMode !== 'custom') return;
  const user = await requireUser(context.settings.dataDirectory, context.request.headers.authorization);
  const members = Array.isArray(record.memberEmails) ? record.memberEmails : [];
  const invited =
    sameText(user.uid, record.ownerUid) ||
    sameText(user.email, record.ownerEmail) ||
    members.some((member) => sameText(user.email, member));
  if (!invited) throw new HttpError(403, MESSAGES.mapNotInvited);
}

function owns(user: SessionUser, record: Fields): boolean {
  const ownerEmail = typeof record.ownerEmail === 'string' ? record.ownerEmail.toLowerCase() : null;
  return sameText(user.uid, record.ownerUid) || sameText(user.email.toLowerCase(), ownerEmail);
}

/** Equal non-empty texts: an owner field that was never set matches nobody. */
function sameText(a: string, b: unknown): boolean {
  return typeof b === 'string' && b !== '' && a === b;
}

function hasDriveId(record: Fields): boolean {
  return typeof record.driveId === 'string' && record.driveId !== '';
}

function asFields(record: JsonRecord): Fields {
  return Array.isArray(record) ? { ...record } : record;
}

async function exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}
