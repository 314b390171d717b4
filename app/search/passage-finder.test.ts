// @vitest-environment jsdom
import { createServer } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PASSAGE_KIND_LIMIT, PASSAGE_TEXTS, findPassages, wirePassageFinder } from './passage-finder';
import { SEARCH_BUNDLE, searchTestApp, serveBundle, type ServedBundle } from './search-test-support';

const PSALMS: Record<string, unknown> = {};
for (let chapter = 1; chapter <= 150; chapter += 1) {
  PSALMS[`bible/old-PSA-${chapter}.json`] = {
    english: {
      chapter: {
        content: [1, 2, 3].map((number) => ({
          type: 'verse',
          number,
          content: [`Psalm ${chapter} verse ${number}`],
        })),
      },
    },
  };
}

let bundle: ServedBundle;
beforeAll(async () => {
  bundle = await serveBundle(createServer, { ...SEARCH_BUNDLE, ...PSALMS });
});
afterAll(() => bundle.close());

const find = (text: string) => findPassages(searchTestApp(bundle), text, () => true);
const labels = (result: Awaited<ReturnType<typeof find>>) => result.suggestions.map((entry) => entry.label);

describe('the passage finder', () => {
  it('gives a typed reference first, and never twice', async () => {
    const result = await find('2:255');
    expect(result.suggestions[0]).toEqual({ key: '2:255', label: 'Quran 2:255', kind: 'Quran' });
    expect(result.suggestions.filter((entry) => entry.key === '2:255')).toHaveLength(1);
  });

  it('lists a Quran chapter by name, or one verse of it', async () => {
    const whole = await find('Al-Baqarah');
    expect(labels(whole)).toHaveLength(286);
    expect(labels(whole)[0]).toBe('Al-Baqarah 2:1');
    expect(labels(whole).at(-1)).toBe('Al-Baqarah 2:286');
    expect(whole.truncated).toBe(false);
    expect((await find('Surah al baqarah 255')).suggestions).toEqual([
      { key: '2:255', label: 'Al-Baqarah 2:255', kind: 'Quran' },
    ]);
  });

  it('lists the verses of a Bible chapter with previews, after the typed reference, and no other John', async () => {
    const result = await find('John 3');
    expect(result.suggestions).toEqual([
      { key: 'new:John:3:1', label: 'John 3:1', kind: 'Bible' },
      expect.objectContaining({
        key: 'new:John:3:16',
        label: 'John 3:16',
        kind: 'Bible',
        preview: expect.stringMatching(/^For God so loved the world/),
      }),
      expect.objectContaining({ key: 'new:John:3:36', label: 'John 3:36' }),
    ]);
    expect(result.suggestions[1].preview).toHaveLength(110);
  });

  it('finds a hadith by collection and number in the section that holds it', async () => {
    const result = await find('Bukhari 52');
    expect(result.suggestions).toEqual([
      { key: 'hadith:bukhari:1:52', label: 'Sahih al-Bukhari 52', kind: 'Hadith' },
      { key: 'hadith:bukhari:2:52', label: 'Sahih al-Bukhari · Hadith 52', kind: 'Hadith' },
    ]);
  });

  it('lists a collection by name with previews', async () => {
    expect((await find('bukhari')).suggestions).toEqual([
      {
        key: 'hadith:bukhari:1:1',
        label: 'Sahih al-Bukhari · Hadith 1',
        kind: 'Hadith',
        preview: 'The reward of deeds depends upon the intentions.',
      },
      {
        key: 'hadith:bukhari:1:2',
        label: 'Sahih al-Bukhari · Hadith 2',
        kind: 'Hadith',
        preview: 'Revelation came like the ringing of a bell.',
      },
      {
        key: 'hadith:bukhari:2:52',
        label: 'Sahih al-Bukhari · Hadith 52',
        kind: 'Hadith',
        preview: 'Faith consists of more than sixty branches.',
      },
    ]);
  });

  it('stops at 360 of a kind and says more exist', async () => {
    const result = await find('psalms');
    expect(result.suggestions).toHaveLength(PASSAGE_KIND_LIMIT);
    expect(result.truncated).toBe(true);
    expect(result.suggestions.at(-1)?.label).toBe('Psalms 120:3');
  });

  it('falls back to verse and hadith text, normalised, with "+" groups', async () => {
    expect((await find('nicodemus')).suggestions).toEqual([
      expect.objectContaining({ key: 'new:John:3:1', label: 'John 3:1', kind: 'Bible' }),
    ]);
    expect(labels(await find('الرحمن'))).toEqual(['Al-Fatihah 1:1', 'Al-Fatihah 1:3']);
    expect((await find('الرحمن')).suggestions[0].preview).toBe(
      'In the name of Allah, the Entirely Merciful, the Especially Merciful',
    );
    expect(labels(await find('sixty + faith'))).toEqual(['Sahih al-Bukhari · Hadith 52']);
    expect(labels(await find('believeth + everlasting'))).toEqual(['John 3:16', 'John 3:36']);
    // Five searches over every text of the bundle: seconds alone, far more on a machine busy with other work.
  }, 90_000);

  it('reads no verse text for two letters that name nothing', async () => {
    const before = bundle.requests.length;
    const result = await find('zq');
    expect(result).toEqual({ suggestions: [], truncated: false });
    expect(bundle.requests.length).toBe(before);
  });

  it('gives up a run that went stale', async () => {
    let current = true;
    const result = await findPassages(searchTestApp(bundle), 'psalms', () => {
      const answer = current;
      current = false;
      return answer;
    });
    expect(result.suggestions.length).toBeLessThan(10);
  });
});

describe('the reference search box', () => {
  function box() {
    document.body.innerHTML = '<input id="referenceSearch"><div id="referenceResults"></div>';
    const input = document.getElementById('referenceSearch') as HTMLInputElement;
    const list = document.getElementById('referenceResults') as HTMLElement;
    const chosen: string[] = [];
    const finder = wirePassageFinder(searchTestApp(bundle), {
      input,
      list,
      onChoose: (key) => chosen.push(key),
    });
    const type = (text: string) => {
      input.value = text;
      input.dispatchEvent(new Event('input'));
    };
    return { input, list, chosen, finder, type };
  }

  it('asks for two characters, and empties the list for an empty box', () => {
    const { list, type } = box();
    type('a');
    expect(list.textContent).toBe(PASSAGE_TEXTS.tooShort);
    type('  ');
    expect(list.textContent).toBe('');
  });

  it('shows the rows of the newest text only, and attaches a chosen row', async () => {
    const { list, chosen, type } = box();
    type('John');
    expect(list.textContent).toBe(PASSAGE_TEXTS.finding);
    type('Al-Baqarah 255');
    await vi.waitFor(() => expect(list.querySelectorAll('.passage-row')).toHaveLength(1), { timeout: 5000 });
    expect(list.textContent).toBe('QuranAl-Baqarah 2:255');
    list.querySelector<HTMLButtonElement>('.passage-row')?.click();
    expect(chosen).toEqual(['2:255']);
  });

  it('says so when nothing matched, and notes a cut list', async () => {
    const { list, type } = box();
    type('zq');
    await vi.waitFor(() => expect(list.textContent).toBe(PASSAGE_TEXTS.none), { timeout: 5000 });
    type('psalms');
    await vi.waitFor(
      () => expect(list.querySelector('.passage-more')?.textContent).toBe(PASSAGE_TEXTS.more),
      { timeout: 5000 },
    );
  });

  it('attaches a typed reference on Enter', () => {
    const { input, chosen } = box();
    input.value = 'John 3:16';
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    input.value = 'not a reference';
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(chosen).toEqual(['new:John:3:16']);
  });
});
