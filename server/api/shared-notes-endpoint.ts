// /api/shared-notes.php: collaborative notes are retired; signed-in users get an empty list.
import { type ApiContext, type ApiReply, jsonReply } from './api-context';
import { HttpError } from './http-error';
import { MESSAGES } from './messages';
import { requireUser } from './sessions';

export async function handleSharedNotes(context: ApiContext): Promise<ApiReply> {
  await requireUser(context.settings.dataDirectory, context.request.headers.authorization);
  if (context.request.method === 'GET') return jsonReply({ notes: [] });
  throw new HttpError(410, MESSAGES.sharedEditingRetired);
}
