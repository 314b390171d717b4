import { describe, expect, it } from 'vitest';
import { DEFAULT_UPDATE_MESSAGE, decodeInstalledApp, decodeVersionAnswer, updateOffer } from './update-rules';

const ANSWER = {
  versionCode: 41,
  versionName: '1.24.1',
  apkUrl: 'https://books.example/downloads/tomewell-books-offline.apk',
  apkSha256: 'ab',
  windowsVersionCode: 40,
  windowsVersionName: '1.24.1',
  windowsUrl: 'https://books.example/downloads/Tomewell-Books-Setup.exe',
  windowsSha256: 'cd'.repeat(32),
  message: 'A new Tomewell Books update is available.',
};

describe('version comparison', () => {
  it.each([
    ['Android build 40 against 41', ANSWER, { version: '1.24.0', build: 40 }, false, 'android'],
    ['Android build 41 against 41', ANSWER, { version: '1.24.1', build: 41 }, false, null],
    ['Android build 42 against 41', ANSWER, { version: '1.25.0', build: 42 }, false, null],
    ['Windows build 40 against 40, Android higher', ANSWER, { version: '1.24.1', build: 40 }, true, null],
    ['Windows build 39 against 40', ANSWER, { version: '1.24.0', build: 39 }, true, 'windows'],
    ['a build given as text', ANSWER, { version: '1.0', build: '40' }, false, 'android'],
    ['no installed build counts as 0', ANSWER, { version: '1.0' }, false, 'android'],
    ['a latest build that is not a number', { ...ANSWER, versionCode: 'new' }, { build: 1 }, false, null],
    ['a missing latest build', { ...ANSWER, versionCode: undefined }, { build: 1 }, false, null],
    ['an empty address', { ...ANSWER, apkUrl: ' ' }, { build: 1 }, false, null],
    ['an answer that is not an object', 'oops', { build: 1 }, false, null],
    [
      'an installed version that is no text',
      ANSWER,
      { version: { toString: 0 }, build: 40 },
      false,
      'android',
    ],
  ])('%s: %s', (_name, answer, installed, windows, kind) => {
    const offer = updateOffer(decodeVersionAnswer(answer), decodeInstalledApp(installed), windows);
    expect(offer?.kind ?? null).toBe(kind);
  });

  it('names the versions, the message and the button for Android', () => {
    expect(updateOffer(decodeVersionAnswer(ANSWER), { version: '1.24.0', build: 40 }, false)).toEqual({
      kind: 'android',
      address: ANSWER.apkUrl,
      digest: '',
      subtitle: 'Version 1.24.1 is ready · installed 1.24.0',
      message: 'A new Tomewell Books update is available.',
      buttonLabel: 'Download update',
    });
  });

  it('hands the Windows digest on and falls back to the default message', () => {
    const offer = updateOffer(
      decodeVersionAnswer({ ...ANSWER, message: undefined }),
      { version: '1.0', build: 1 },
      true,
    );
    expect(offer).toMatchObject({
      kind: 'windows',
      digest: ANSWER.windowsSha256,
      message: DEFAULT_UPDATE_MESSAGE,
      buttonLabel: 'Update now',
    });
  });
});
