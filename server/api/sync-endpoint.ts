// /api/sync.php: hands back what an old account still holds on the server, then removes it on request.
import { join } from 'node:path';
import { type ApiContext, type ApiReply, jsonReply, queryAction } from './api-context';
import { accountPath, isNoteFileName, userDirectory } from './data-paths';
import { HttpError } from './http-error';
import { formatIsoSeconds } from './iso-time';
import { MESSAGES } from './messages';
import { removeTree } from './remove-tree';
import { readJsonInput } from './request-input';
import { requireUser } from './sessions';
import { listJsonRecords, readJsonRecord, readObjectRecord, writeJsonRecord } from './stored-record';

export const PURGE_INPUT_LIMIT = 1024;

export async function handleSync(context: ApiContext): Promise<ApiReply> {
  const { request, settings } = context;
  const user = await requireUser(settings.dataDirectory, request.headers.authorization);
  const action = queryAction(context.query, 'action');
  const directory = userDirectory(settings.dataDirectory, user.uid);
  if (request.method === 'GET') {
    switch (action) {
      case 'notes':
        return jsonReply({
          notes: directory ? await listJsonRecords(join(directory, 'notes'), isNoteFileName) : [],
        });
      case 'organizer':
        return jsonReply({
          organizer: directory ? await readJsonRecord(join(directory, 'organizer.php')) : null,
        });
      case 'last-read':
        return jsonReply({
          lastRead: directory ? await readJsonRecord(join(directory, 'last-read.php')) : null,
        });
      default:
        throw new HttpError(405, MESSAGES.syncActionUnsupported);
    }
  }
  if (request.method === 'POST' && action === 'purge') {
    const input = await readJsonInput(request, PURGE_INPUT_LIMIT);
    if (input.confirm !== true) throw new HttpError(422, MESSAGES.purgeUnconfirmed);
    if (directory && !(await removeTree(directory))) throw new HttpError(503, MESSAGES.purgeFailed);
    await markNotesMoved(settings.dataDirectory, user.email, context.now);
    return jsonReply({ ok: true });
  }
  if (action !== 'purge') throw new HttpError(410, MESSAGES.syncRetired);
  throw new HttpError(405, MESSAGES.syncActionUnsupported);
}

async function markNotesMoved(dataDirectory: string, email: string, now: number): Promise<void> {
  if (email === '') return;
  const path = accountPath(dataDirectory, email);
  const account = await readObjectRecord(path);
  if (account === null) return;
  // The removal already happened; a failed note of it only loses the date.
  await writeJsonRecord(path, { ...account, notesMovedToGoogleDriveAt: formatIsoSeconds(now) });
}
