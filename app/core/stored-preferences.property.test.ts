import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { APP_LANGUAGES, createAppState, SCRIPTURES, THEMES } from './app-state';
import { decodeServiceAnswer, decodeTranslationCache } from './interface-translator';
import { createMemoryPlatform } from './platform';
import { loadPreferences, PREFERENCES_KEY, SCALE_LIMITS, serializePreferences } from './preferences';
import { decodeInstalledApp, decodeVersionAnswer, updateOffer } from './update-rules';

const json = fc.jsonValue({ maxDepth: 3 });
const member = fc.oneof(fc.string(), fc.integer(), fc.double(), json);

describe('records an earlier version or another app left behind', () => {
  it('a stored preferences record of any shape loads into values the app offers, and is written back whole', () => {
    const known = serializePreferences(createAppState());
    const record = fc.record(Object.fromEntries(Object.keys(known).map((name) => [name, member])), {
      requiredKeys: [],
    });
    const stored = fc.oneof(
      record.map((value) => JSON.stringify(value)),
      json.map((value) => JSON.stringify(value)),
      fc.string(),
    );
    fc.assert(
      fc.property(stored, (text) => {
        const { local } = createMemoryPlatform();
        local.setItem(PREFERENCES_KEY, text);
        const state = createAppState();
        loadPreferences(state, local);
        expect(SCRIPTURES).toContain(state.scripture);
        expect(THEMES).toContain(state.theme);
        expect(APP_LANGUAGES).toContain(state.appLanguage);
        for (const [name, [low, high]] of Object.entries(SCALE_LIMITS)) {
          const scale = state[name as keyof typeof SCALE_LIMITS];
          expect(scale >= low && scale <= high).toBe(true);
        }
        expect(Object.values(state.customTheme).every((colour) => /^#[0-9a-fA-F]{6}$/.test(colour))).toBe(
          true,
        );
        expect(Number.isFinite(state.selectedChapter)).toBe(true);
        expect(JSON.parse(JSON.stringify(serializePreferences(state)))).toBeTruthy();
      }),
    );
  });

  it('a stored translation cache keeps only texts, and a service answer gives a text', () => {
    const cache = fc.dictionary(fc.string(), fc.oneof(json, fc.dictionary(fc.string(), member)));
    fc.assert(
      fc.property(
        fc.oneof(
          cache.map((value) => JSON.stringify(value)),
          fc.string(),
        ),
        (text) => {
          for (const texts of Object.values(decodeTranslationCache(text)))
            expect(Object.values(texts).every((value) => typeof value === 'string')).toBe(true);
        },
      ),
    );
    fc.assert(
      fc.property(fc.oneof(json, fc.anything()), (answer) => {
        expect(typeof decodeServiceAnswer(answer)).toBe('string');
      }),
    );
  });

  it('a version answer of any shape offers an update only with an address and a newer build', () => {
    const answer = fc.record(
      {
        versionCode: member,
        versionName: member,
        apkUrl: member,
        windowsVersionCode: member,
        windowsUrl: member,
        message: member,
      },
      { requiredKeys: [] },
    );
    const info = fc.record({ version: member, build: member }, { requiredKeys: [] });
    fc.assert(
      fc.property(fc.oneof(answer, json), fc.oneof(info, json), fc.boolean(), (value, installed, windows) => {
        const decoded = decodeVersionAnswer(value);
        const app = decodeInstalledApp(installed);
        const offer = updateOffer(decoded, app, windows);
        if (offer === null) return;
        expect(offer.address).not.toBe('');
        expect((windows ? decoded.windowsVersionCode : decoded.versionCode) > app.build).toBe(true);
        expect([offer.subtitle, offer.message, offer.digest].every((text) => typeof text === 'string')).toBe(
          true,
        );
      }),
    );
  });
});
