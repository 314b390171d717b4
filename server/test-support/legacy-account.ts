// An account of the older service as its last version left it, written into a server's data folders from the
// legacy fixture: notes, folders record, reading position and shared maps (with fresh map ids).
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { sha256Hex, userDirectory } from '../api/data-paths';
import { writeJsonRecord } from '../api/stored-record';
import { REPO_ROOT } from '../settings';
import { createAccount } from './test-server';

export const LEGACY_FIXTURE = join(REPO_ROOT, 'test-fixtures/server/legacy-account.json');

export interface LegacyFixture {
  password: string;
  notes: Record<string, unknown>[];
  organizer: unknown;
  lastRead: unknown;
  maps: Record<string, unknown>[];
}

export interface LegacyAccount {
  email: string;
  password: string;
  uid: string;
  /** The ids its shared maps have on the server, in the fixture's order. */
  mapIds: string[];
  /** Where the server keeps its records. */
  userDirectory: string;
  shareDirectory: string;
}

/** Writes the account under `email`; parts of the fixture may be replaced. */
export async function seedLegacyAccount(
  directories: { dataDirectory: string; shareDirectory: string },
  email: string,
  replace: Partial<LegacyFixture> = {},
): Promise<LegacyAccount> {
  const fixture = { ...(JSON.parse(await readFile(LEGACY_FIXTURE, 'utf8')) as LegacyFixture), ...replace };
  const { dataDirectory, shareDirectory } = directories;
  const account = await createAccount(dataDirectory, email, fixture.password);
  const directory = userDirectory(dataDirectory, account.uid) as string;
  const owner = { ownerUid: account.uid, ownerEmail: email };
  for (const note of fixture.notes)
    await writeJsonRecord(join(directory, 'notes', `${sha256Hex(String(note.key))}.php`), {
      ...note,
      ...owner,
    });
  if (fixture.organizer !== null) await writeJsonRecord(join(directory, 'organizer.php'), fixture.organizer);
  if (fixture.lastRead !== null) await writeJsonRecord(join(directory, 'last-read.php'), fixture.lastRead);
  const mapIds: string[] = [];
  for (const map of fixture.maps) {
    const id = randomBytes(9).toString('hex');
    await writeJsonRecord(join(shareDirectory, `${id}.php`), { ...map, id, ...owner });
    mapIds.push(id);
  }
  return {
    email,
    password: fixture.password,
    uid: account.uid,
    mapIds,
    userDirectory: directory,
    shareDirectory,
  };
}
