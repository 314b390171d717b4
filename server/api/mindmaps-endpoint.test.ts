/*
 * Drives the mind map and shared notes endpoints over a running test server. One server and three
 * accounts serve the whole run: beforeAll writes maps, moved stubs and uploads straight into the
 * share directory, and the tests then call the endpoints and compare status and body. Tests that
 * move a map create their own under a separate id, so the common records stay as they were
 * written. Some of them leave records behind, which matters to tests that list the directory.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createAccount,
  signIn,
  startTestServer,
  type TestAccount,
  type TestServer,
} from '../test-support/test-server';
import { readJsonRecord, writeJsonRecord, writeRecordPayload } from './stored-record';

let server: TestServer;
let owner: TestAccount & { token: string };
let friend: TestAccount & { token: string };
let stranger: TestAccount & { token: string };

/**
 * The label holds Arabic letters and quotation marks that take several bytes in UTF-8, so a map
 * damaged in storage or transfer would fail the comparison.
 */
const MAP = { title: 'Patience', nodes: [{ id: 'n1', label: 'Q 2:153 «الصبر»' }], edges: [] };
/**
 * Has 32 characters, between the refused lengths of 19 and 121, and includes the underscore and
 * the hyphen.
 */
const DRIVE_ID = '1AbCdEfGhIjKlMnOpQrStUvWxYz_-012';

/**
 * Needs the data directory of the started server, so it can run only after startTestServer has
 * resolved.
 */
async function account(email: string) {
  const created = await createAccount(server.dataDirectory, email);
  return { ...created, token: await signIn(server.dataDirectory, created) };
}

/**
 * Writes the record directly, because the endpoint's own upload actions answer 410 and cannot
 * create one.
 */
function share(name: string, value: unknown) {
  return writeJsonRecord(join(server.shareDirectory, name), value);
}

/**
 * Lays down an upload as a manifest plus one file per part. A null part counts in totalChunks but
 * gets no file and adds nothing to totalBytes: the four-part upload below has totalChunks 4,
 * totalBytes 31 (9 + 13 + 0 + 9) and files 0, 1 and 3. The access fields are spread last, so they
 * override the link defaults.
 */
async function upload(
  id: string,
  complete: boolean,
  parts: Array<string | null>,
  access: Record<string, unknown> = {},
) {
  await share(`${id}.upload.php`, {
    id,
    uploadToken: 'u'.repeat(32),
    totalBytes: parts.join('').length,
    totalChunks: parts.length,
    accessMode: 'link',
    memberEmails: [],
    ownerUid: owner.uid,
    ownerEmail: owner.email,
    createdAt: '2024-02-01T10:00:00+00:00',
    complete,
    completedAt: complete ? '2024-02-01T10:00:05+00:00' : null,
    ...access,
  });
  for (const [index, part] of parts.entries()) {
    if (part !== null) await writeRecordPayload(join(server.shareDirectory, `${id}.${index}.part.php`), part);
  }
}

beforeAll(async () => {
  server = await startTestServer();
  owner = await account('owner@example.org');
  friend = await account('friend@example.org');
  stranger = await account('stranger@example.org');
  // The e-mail is capitalised differently from the account's, while the uid matches exactly.
  const mine = { ownerUid: owner.uid, ownerEmail: 'Owner@Example.org' };
  // The stored id differs from the file name on purpose, so a reply that merely echoed the record
  // would be noticed.
  await share('aaaaaaaaaaaaaaaaaa.php', {
    ...MAP,
    id: 'old-id',
    accessMode: 'link',
    ...mine,
    memberEmails: [],
  });
  await share('bbbbbbbbbbbbbbbbbb.php', {
    ...MAP,
    accessMode: 'custom',
    ...mine,
    memberEmails: ['friend@example.org'],
  });
  // Belongs to the stranger: the owner must neither see it in the listing nor be able to move it.
  await share('999999999999999999.php', { ...MAP, ownerUid: stranger.uid, ownerEmail: stranger.email });
  // The two stubs stand for maps that have already moved, one open and one private. They name no
  // owner, as the stubs written by a real move do.
  await share('ffffffffffffffffff.php', {
    id: 'ffffffffffffffffff',
    driveId: DRIVE_ID,
    accessMode: 'link',
    movedAt: 'x',
  });
  await share('fffffffffffffffff0.php', {
    id: 'fffffffffffffffff0',
    driveId: DRIVE_ID,
    accessMode: 'custom',
    movedAt: 'x',
  });
  // Written as a raw payload because share would turn the value into valid JSON. The broken text
  // has to give 500, not the 404 of an unknown id.
  await writeRecordPayload(join(server.shareDirectory, '0123456789abcdef01.php'), '{"title": "cut off');
  await upload('cccccccccccccccccc', true, ['{"title":', '"Four parts",', null, '"rest":1}']);
  await upload('dddddddddddddddddd', false, ['{"title":"unfinished"']);
  // This id has both a complete upload and a map record, so a listing that simply added both
  // sources together would show it twice.
  await upload('eeeeeeeeeeeeeeeeee', true, ['{"title":"whole and uploaded"}']);
  await share('eeeeeeeeeeeeeeeeee.php', { ...MAP, ...mine });
  await upload('c0c0c0c0c0c0c0c0c0', true, ['{"private":true}'], { accessMode: 'custom', memberEmails: [] });
  // Names that are not maps of the listing.
  await writeFile(join(server.shareDirectory, 'notes.txt'), 'not a record');
  // Both records belong to the owner, so only their names keep them out of the listing. The second
  // has 18 hex letters but in capitals, which a name check that ignores case would let through.
  await share('not-a-map.php', { ...MAP, ...mine });
  await share('ABCDEFABCDEFABCDEF.php', { ...MAP, ...mine });
});
afterAll(() => server.close());

/**
 * The query is inserted as given, so a test must encode special characters itself. That also lets
 * a case send %00 untouched.
 */
function maps(query: string, init: { method?: string; token?: string; body?: unknown } = {}) {
  return server.call(`/api/mindmaps.php?${query}`, init);
}

describe('map ids', () => {
  // A valid id has 18 lower-case hex characters, so 17 and 19 sit just outside. With the NUL byte
  // the decoded id reaches 18 characters, and a check of length alone would accept it.
  it.each([
    ['17 characters', 'aaaaaaaaaaaaaaaaa'],
    ['19 characters', 'aaaaaaaaaaaaaaaaaaa'],
    ['letters beyond f', 'aaaaaaaaaaaaaaaaag'],
    ['a path', '../../data/google-oauth'],
    ['an encoded path', encodeURIComponent('../aaaaaaaaaaaaaaa')],
    ['a NUL byte', 'aaaaaaaaaaaaaaaaa%00'],
    ['a very long id', 'a'.repeat(5000)],
    ['nothing', ''],
  ])('an id of %s answers 400', async (_name, id) => {
    const result = await maps(`id=${id}`);
    expect([result.status, result.json]).toEqual([400, { error: 'This mind map link is invalid.' }]);
  });

  // Blanks are cut off and capitals lowered before the id is checked, so this request reaches the
  // record stored under the lower-case name.
  it('an id in capital letters with blanks is accepted and lower-cased', async () => {
    const result = await maps(`id=${encodeURIComponent(' AAAAAAAAAAAAAAAAAA ')}`);
    expect(result.status).toBe(200);
    expect((result.json as { id: string }).id).toBe('aaaaaaaaaaaaaaaaaa');
  });
});

describe('reading a map', () => {
  it('a link map is open to anyone, with its id set to the requested one', async () => {
    const result = await maps('id=aaaaaaaaaaaaaaaaaa');
    expect(result.status).toBe(200);
    // The stored record says old-id, so this passes only if the endpoint replaces the id with the
    // requested one.
    expect(result.json).toMatchObject({ ...MAP, id: 'aaaaaaaaaaaaaaaaaa', accessMode: 'link' });
  });

  // Without a session the answer is 401, and only a signed-in caller who is neither owner nor
  // member gets 403. A null body marks the rows that expect the map itself.
  it.each([
    ['no session', undefined, 401, { error: 'Sign in to your Tomewell Books account.' }],
    [
      'someone not invited',
      'stranger',
      403,
      { error: 'This private mind map was not shared with your email address.' },
    ],
    ['an invited member', 'friend', 200, null],
    ['the owner', 'owner', 200, null],
  ])('a private map read by %s answers %i', async (_name, who, status, body) => {
    // The table holds names instead of tokens because it is evaluated while tests are collected,
    // before beforeAll has filled in the accounts.
    const token =
      who === 'stranger' ? stranger.token : who === 'friend' ? friend.token : who ? owner.token : undefined;
    const result = await maps('id=bbbbbbbbbbbbbbbbbb', { token });
    expect(result.status).toBe(status);
    if (body) expect(result.json).toEqual(body);
    else expect(result.json).toMatchObject({ title: 'Patience', id: 'bbbbbbbbbbbbbbbbbb' });
  });

  // These reads carry no session, so the private stub answers 410 without asking for a sign-in.
  // The bodies are compared whole: the open stub gives only id and driveId, leaving out accessMode
  // and movedAt. An unfinished upload and an unknown id are both 404 but differ in their message.
  it.each([
    [
      'a moved link map names its Drive file',
      'ffffffffffffffffff',
      200,
      { id: 'ffffffffffffffffff', driveId: DRIVE_ID },
    ],
    [
      'a moved private map has gone',
      'fffffffffffffffff0',
      410,
      { error: "This private mind map has moved to its owner's Google Drive. Ask them for a new link." },
    ],
    ['an unreadable map', '0123456789abcdef01', 500, { error: 'This shared mind map could not be read.' }],
    ['an unknown id', '111111111111111111', 404, { error: 'This upload is no longer available.' }],
    ['an unfinished upload', 'dddddddddddddddddd', 404, { error: 'This shared mind map is not ready yet.' }],
  ])('%s answers %i', async (_name, id, status, body) => {
    const result = await maps(`id=${id}`);
    expect([result.status, result.json]).toEqual([status, body]);
  });

  it('a complete upload whose part 2 of 4 is missing answers the text of parts 0 and 1', async () => {
    const result = await maps('id=cccccccccccccccccc');
    // Reading stops at the first gap, so part 3 is left out although its file exists. The result
    // is not complete JSON, which is why the text is compared and not the parsed body.
    expect([result.status, result.text]).toEqual([200, '{"title":"Four parts",']);
    expect(result.headers.get('content-type')).toBe('application/json; charset=utf-8');
  });

  it('a private upload asks for the invitation like a stored map', async () => {
    // The member list is empty, so ownership alone decides: the stranger is refused and the owner
    // gets the text.
    expect((await maps('id=c0c0c0c0c0c0c0c0c0', { token: stranger.token })).status).toBe(403);
    const mine = await maps('id=c0c0c0c0c0c0c0c0c0', { token: owner.token });
    expect([mine.status, mine.text]).toEqual([200, '{"private":true}']);
  });
});

describe('listing and moving maps', () => {
  it("mine lists the caller's maps once each, without moved maps and unfinished uploads", async () => {
    const result = await maps('action=mine', { token: owner.token });
    // The list is compared exactly and in order, here ascending by id. A further map of the
    // owner's written before this test would have to be added to it.
    expect(result.json).toEqual({
      maps: [
        { id: 'aaaaaaaaaaaaaaaaaa', accessMode: 'link' },
        { id: 'bbbbbbbbbbbbbbbbbb', accessMode: 'custom' },
        { id: 'c0c0c0c0c0c0c0c0c0', accessMode: 'custom' },
        { id: 'cccccccccccccccccc', accessMode: 'link' },
        { id: 'eeeeeeeeeeeeeeeeee', accessMode: 'link' },
      ],
    });
    // The friend is a member of a private map and may read it, but the listing covers only maps
    // the caller owns.
    expect((await maps('action=mine', { token: friend.token })).json).toEqual({ maps: [] });
  });

  // The rows with a bad Drive id use the owner and an existing map, so nothing else can cause the
  // refusal. With the slash the id has 22 characters, a permitted length, and fails for the
  // character only. The number 1e20 would become 21 digits as text and fit the pattern, so the
  // type itself must be checked. No row succeeds, which leaves the common map unmoved for the next
  // one.
  it.each([
    [
      'no session',
      'id=aaaaaaaaaaaaaaaaaa',
      undefined,
      { driveId: DRIVE_ID },
      401,
      'Sign in to your Tomewell Books account.',
    ],
    ['a malformed id', 'id=aaaa', 'owner', { driveId: DRIVE_ID }, 400, 'This mind map link is invalid.'],
    [
      'an unknown id',
      'id=222222222222222222',
      'owner',
      { driveId: DRIVE_ID },
      404,
      'This shared mind map no longer exists.',
    ],
    [
      "someone else's map",
      'id=999999999999999999',
      'owner',
      { driveId: DRIVE_ID },
      403,
      'Only the owner can move this map.',
    ],
    [
      'a member of a private map',
      'id=bbbbbbbbbbbbbbbbbb',
      'friend',
      { driveId: DRIVE_ID },
      403,
      'Only the owner can move this map.',
    ],
    [
      'a Drive id of 19 characters',
      'id=aaaaaaaaaaaaaaaaaa',
      'owner',
      { driveId: 'a'.repeat(19) },
      422,
      'The Google Drive file is invalid.',
    ],
    [
      'a Drive id of 121 characters',
      'id=aaaaaaaaaaaaaaaaaa',
      'owner',
      { driveId: 'a'.repeat(121) },
      422,
      'The Google Drive file is invalid.',
    ],
    [
      'a Drive id with a slash',
      'id=aaaaaaaaaaaaaaaaaa',
      'owner',
      { driveId: `${'a'.repeat(20)}/x` },
      422,
      'The Google Drive file is invalid.',
    ],
    [
      'a Drive id that is a number',
      'id=aaaaaaaaaaaaaaaaaa',
      'owner',
      { driveId: 1e20 },
      422,
      'The Google Drive file is invalid.',
    ],
  ])('moving with %s answers %i', async (_name, query, who, body, status, error) => {
    // Turns the name into a token at run time, as in the test of private reads.
    const token = who === 'owner' ? owner.token : who === 'friend' ? friend.token : undefined;
    const result = await maps(`action=moved&${query}`, { method: 'POST', token, body });
    expect([result.status, result.json]).toEqual([status, { error }]);
  });

  it('a moved link map leaves a stub that names its Drive file, and a second move changes nothing', async () => {
    const id = '3a3a3a3a3a3a3a3a3a';
    // Only the uid names the owner in this record. The test of two simultaneous moves uses only
    // the e-mail, so between them each way of recognising an owner is tried alone.
    await share(`${id}.php`, { ...MAP, ownerUid: owner.uid });
    await upload(id, true, ['{"a":', '1}']);
    const first = await maps(`action=moved&id=${id}`, {
      method: 'POST',
      token: owner.token,
      body: { driveId: DRIVE_ID },
    });
    expect([first.status, first.json]).toEqual([200, { ok: true }]);
    const stub = await readJsonRecord(join(server.shareDirectory, `${id}.php`));
    // The exact comparison also shows that title, nodes and owner are gone from the stub.
    expect(stub).toEqual({
      id,
      driveId: DRIVE_ID,
      accessMode: 'link',
      movedAt: expect.stringMatching(/\+00:00$/),
    });
    // The manifest and both parts must have been deleted with the move. Lock files are left out of
    // the comparison because they may remain beside the record.
    expect(
      (await readdir(server.shareDirectory)).filter((name) => name.startsWith(id) && !name.includes('.lock')),
    ).toEqual([`${id}.php`]);
    expect((await maps(`id=${id}`)).json).toEqual({ id, driveId: DRIVE_ID });

    // A different Drive id and access mode are sent, so an overwritten stub would differ from the
    // first one.
    const second = await maps(`action=moved&id=${id}`, {
      method: 'POST',
      token: owner.token,
      body: { driveId: 'Z'.repeat(40), accessMode: 'custom' },
    });
    expect([second.status, second.json]).toEqual([200, { ok: true, alreadyMoved: true }]);
    expect(await readJsonRecord(join(server.shareDirectory, `${id}.php`))).toEqual(stub);
  });

  it('two moves of one map at the same time write one stub', async () => {
    const id = '5b5b5b5b5b5b5b5b5b';
    await share(`${id}.php`, { ...MAP, ownerEmail: owner.email });
    // Both requests are started before either is awaited, so they compete for the same record.
    const moves = ['A', 'B'].map((letter) =>
      maps(`action=moved&id=${id}`, {
        method: 'POST',
        token: owner.token,
        body: { driveId: letter.repeat(30) },
      }),
    );
    const replies = (await Promise.all(moves)).map((result) => result.json);
    // With two replies and two different expected bodies, exactly one move did the work and the
    // other found it done. Which one wins is left open.
    expect(replies).toContainEqual({ ok: true });
    expect(replies).toContainEqual({ ok: true, alreadyMoved: true });
  });

  it('a stub that cannot be written answers 503 and keeps the upload', async () => {
    const id = '6d6d6d6d6d6d6d6d6d';
    // A folder where the stub must go makes the rename fail.
    await mkdir(join(server.shareDirectory, `${id}.php`));
    // With a folder in the record's place, the upload manifest is what names the owner here.
    await upload(id, true, ['{"kept":true}']);
    const result = await maps(`action=moved&id=${id}`, {
      method: 'POST',
      token: owner.token,
      body: { driveId: DRIVE_ID },
    });
    expect([result.status, result.json]).toEqual([503, { error: 'Could not update this link.' }]);
    // The upload may be deleted only after the stub is in place; in the other order this failure
    // would lose the map's content.
    expect(await readJsonRecord(join(server.shareDirectory, `${id}.upload.php`))).toMatchObject({
      complete: true,
    });
  });

  it('a moved private map answers 410 afterwards, also to its owner', async () => {
    const id = '4c4c4c4c4c4c4c4c4c';
    // The capitals check that the owner's e-mail is matched without regard to case, since no uid
    // is stored here.
    await share(`${id}.php`, { ...MAP, accessMode: 'custom', ownerEmail: 'OWNER@example.org' });
    const moved = await maps(`action=moved&id=${id}`, {
      method: 'POST',
      token: owner.token,
      body: { driveId: DRIVE_ID, accessMode: 'custom' },
    });
    expect(moved.json).toEqual({ ok: true });
    // The stub keeps no owner, so the endpoint has no one to make an exception for.
    expect((await maps(`id=${id}`, { token: owner.token })).status).toBe(410);
    expect((await maps('action=mine', { token: owner.token })).json).not.toContainEqual({
      id,
      accessMode: 'custom',
    });
  });
});

describe('other requests', () => {
  const UPLOADS_RETIRED =
    'Mind maps are now shared from your Google Drive. Update Tomewell Books to share this map.';

  // Retired upload actions answer 410 whatever the case of their letters and without needing an
  // id. Each request carries the owner's session, so a 405 is not a hidden sign-in problem. A GET
  // without an id parameter is a 405, whereas an empty id= in the tests of map ids is a 400.
  it.each([
    ['POST', 'action=start', 410, UPLOADS_RETIRED],
    ['POST', 'action=chunk&id=aaaaaaaaaaaaaaaaaa', 410, UPLOADS_RETIRED],
    ['POST', 'action=FINISH', 410, UPLOADS_RETIRED],
    ['POST', 'action=other&id=aaaaaaaaaaaaaaaaaa', 405, 'Method not allowed.'],
    ['PUT', 'id=aaaaaaaaaaaaaaaaaa', 405, 'Method not allowed.'],
    ['DELETE', 'action=moved&id=aaaaaaaaaaaaaaaaaa', 405, 'Method not allowed.'],
    ['GET', '', 405, 'Method not allowed.'],
    ['GET', 'action=moved', 405, 'Method not allowed.'],
  ])('%s %s answers %i', async (method, query, status, error) => {
    const result = await maps(query, { method, token: owner.token });
    expect([result.status, result.json]).toEqual([status, { error }]);
  });

  // Without a caller there is no one whose maps could be listed, so the answer is a refusal and
  // not an empty list.
  it('mine without a session answers 401', async () => {
    expect((await maps('action=mine')).status).toBe(401);
  });
});

describe('shared notes', () => {
  // The session is checked before the method: a POST without one answers 401, and only a signed-in
  // caller learns that editing is retired. Reading still works and gives an empty list.
  it.each([
    ['GET', true, 200, { notes: [] }],
    ['GET', false, 401, { error: 'Sign in to your Tomewell Books account.' }],
    ['POST', true, 410, { error: 'Shared editing has been retired. Share a note with a link instead.' }],
    ['DELETE', true, 410, { error: 'Shared editing has been retired. Share a note with a link instead.' }],
    ['POST', false, 401, { error: 'Sign in to your Tomewell Books account.' }],
  ])('%s (signed in: %s) answers %i', async (method, signedIn, status, body) => {
    const result = await server.call('/api/shared-notes.php', {
      method,
      token: signedIn ? owner.token : undefined,
      body: method === 'GET' ? undefined : { note: 'x' },
    });
    expect([result.status, result.json]).toEqual([status, body]);
  });
});
