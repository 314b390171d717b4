import { describe, expect, it } from 'vitest';
import {
  CONFIG_KEY_META_KEY,
  CONFIG_META_KEY,
  ConfigVault,
  layOverDefaults,
  type GoogleConnection,
} from './store-config';
import { newFactory, openStore, readRaw, writeRaw } from './store-test-support';

const SECRETS = ['refresh-secret-1', 'access-secret-1', 'session-secret-1'];

function googleRecord(): GoogleConnection {
  return {
    refreshToken: SECRETS[0],
    accessToken: SECRETS[1],
    expiresAt: 1_700_000_000_000,
    profile: { sub: '42', email: 'reader@example.org', name: 'Reader', picture: '' },
    folderId: 'folder-1',
    fileId: '',
    connectedAt: '2024-01-01T00:00:00.000Z',
  };
}

async function connectedFactory(options: { crypto?: Crypto | null } = {}) {
  const opened = await openStore({ crypto: options.crypto });
  await opened.store.updateConfig((config) => {
    config.google = googleRecord();
    config.sessionToken = SECRETS[2];
  });
  opened.store.close();
  return opened;
}

async function storedRecord(factory: IDBFactory, key: string): Promise<unknown> {
  return (await readRaw(factory)).meta.find((entry) => entry.key === key)?.value;
}

describe('the configuration at rest', () => {
  it('holds no token in the clear, only AES-GCM ciphertext and the names of the sealed fields', async () => {
    const { factory } = await connectedFactory();
    const record = (await storedRecord(factory, CONFIG_META_KEY)) as Record<string, unknown>;
    const text = JSON.stringify(record);
    for (const secret of SECRETS) expect(text).not.toContain(secret);
    expect(record.google).toMatchObject({ folderId: 'folder-1', profile: { sub: '42' } });
    expect(record.google).not.toHaveProperty('refreshToken');
    expect(record).not.toHaveProperty('sessionToken');
    expect(record.sealed).toMatchObject({
      scheme: 'AES-GCM-256',
      fields: ['google.refreshToken', 'google.accessToken', 'sessionToken'],
    });
  });

  it('keeps its key in the database as a CryptoKey whose bytes cannot be read out', async () => {
    const { factory } = await connectedFactory();
    const key = (await storedRecord(factory, CONFIG_KEY_META_KEY)) as CryptoKey;
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key).toMatchObject({
      type: 'secret',
      extractable: false,
      algorithm: { name: 'AES-GCM', length: 256 },
    });
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('opens with its tokens at the next start, signed in', async () => {
    const { factory } = await connectedFactory();
    const { store } = await openStore({ factory });
    expect(store.config.google?.refreshToken).toBe(SECRETS[0]);
    expect(store.config.sessionToken).toBe(SECRETS[2]);
    expect(store.config.mode).toBe('drive');
    expect(store.signedIn).toBe(true);
    expect(store.accountEmail).toBe('reader@example.org');
  });

  it.each([
    [
      'its key is gone',
      async (factory: IDBFactory) => writeRaw(factory, 'meta', [{ key: CONFIG_KEY_META_KEY, value: null }]),
    ],
    [
      'its ciphertext was changed',
      async (factory: IDBFactory) => {
        const record = (await storedRecord(factory, CONFIG_META_KEY)) as { sealed: { data: string } };
        const bytes = atob(record.sealed.data);
        record.sealed.data = btoa(String.fromCharCode(bytes.charCodeAt(0) ^ 1) + bytes.slice(1));
        await writeRaw(factory, 'meta', [{ key: CONFIG_META_KEY, value: record }]);
      },
    ],
  ])('asks for a new sign-in, keeping the account and its notes, when %s', async (_case, damage) => {
    const { factory } = await connectedFactory();
    await damage(factory);
    const { store } = await openStore({ factory });
    expect(store.config.google).toMatchObject({ refreshToken: '', accessToken: '', needsReconnect: true });
    expect(store.config.sessionToken).toBe('');
    expect(store.needsReconnect).toBe(true);
    expect(store.signedIn).toBe(true);
    expect(store.currentOwnerUid()).toBe('google:42');
  });

  it('never writes the tokens where WebCrypto cannot seal them; they last only while the app runs', async () => {
    const noSubtle = {
      getRandomValues: (bytes: Uint8Array<ArrayBuffer>) => crypto.getRandomValues(bytes),
    } as unknown as Crypto;
    const opened = await openStore({ crypto: noSubtle });
    await opened.store.updateConfig((config) => (config.google = googleRecord()));
    expect(opened.store.config.google?.refreshToken).toBe(SECRETS[0]);
    const text = JSON.stringify(await storedRecord(opened.factory, CONFIG_META_KEY));
    expect(text).not.toContain(SECRETS[0]);
    expect(text).not.toContain('sealed');
    opened.store.close();
    const { store } = await openStore({ factory: opened.factory, crypto: noSubtle });
    expect(store.config.mode).toBe('local');
    expect(store.signedIn).toBe(false);
  });

  it('seals tokens that an earlier version stored in the clear at the first start', async () => {
    const factory = newFactory();
    await writeRaw(factory, 'meta', [
      {
        key: CONFIG_META_KEY,
        value: { mode: 'drive', deviceId: 'd1', salt: 'c2FsdA==', google: googleRecord() },
      },
    ]);
    const { store } = await openStore({ factory });
    expect(store.config.google?.refreshToken).toBe(SECRETS[0]);
    expect(JSON.stringify(await storedRecord(factory, CONFIG_META_KEY))).not.toContain(SECRETS[0]);
  });

  it('marks a move from the older service when an earlier version was in another mode without any token', async () => {
    const factory = newFactory();
    await writeRaw(factory, 'meta', [{ key: CONFIG_META_KEY, value: { mode: 'server', deviceId: 'd1' } }]);
    const { store } = await openStore({ factory });
    expect(store.config).toMatchObject({ mode: 'local', needsServerMigration: true, deviceId: 'd1' });
  });
});

describe('ConfigVault', () => {
  function memoryKeys() {
    let stored: unknown;
    return { load: async () => stored, save: async (key: CryptoKey) => void (stored = key) };
  }

  it('reuses the sealed blob while the secrets stay the same and seals afresh when they change', async () => {
    const vault = new ConfigVault(crypto, memoryKeys());
    const config = { ...layOverDefaults({}), sessionToken: 'one' };
    const first = (await vault.seal(config)).sealed as { iv: string };
    const again = (await vault.seal({ ...config, accountUid: 'google:1' })).sealed as { iv: string };
    const changed = (await vault.seal({ ...config, sessionToken: 'two' })).sealed as { iv: string };
    expect(again.iv).toBe(first.iv);
    expect(changed.iv).not.toBe(first.iv);
    const opened = await new ConfigVault(crypto, { load: async () => undefined, save: async () => {} }).open({
      sealed: changed,
    });
    expect(opened.lostSecrets).toEqual(['sessionToken']);
  });

  it('keeps an empty token in the clear, as the mark of a cleared session', async () => {
    const vault = new ConfigVault(crypto, memoryKeys());
    const stored = await vault.seal({ ...layOverDefaults({}), sessionToken: '' });
    expect(stored).toMatchObject({ sessionToken: '' });
    expect(stored).not.toHaveProperty('sealed');
  });

  it.each([
    ['a record that is not an object', 'junk', {}],
    ['fields of the wrong type', { deviceId: 5, iterations: -1, mode: null, google: 'x' }, {}],
    [
      'unknown fields',
      { migratedFromServerAt: '2024-01-01T00:00:00.000Z' },
      { migratedFromServerAt: '2024-01-01T00:00:00.000Z' },
    ],
  ])('lays %s over the defaults', (_case, stored, extra) => {
    expect(layOverDefaults(stored)).toEqual({
      mode: 'local',
      deviceId: '',
      accountUid: '',
      salt: '',
      iterations: 250000,
      ...extra,
    });
  });
});
