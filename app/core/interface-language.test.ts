// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp } from './app-test-support';
import { createInterfaceLanguage, type InterfaceLanguage } from './interface-language';
import { createMemoryPlatform } from './platform';

/** A word-translation service that holds every request until the test answers, noting the order asked. */
function heldService() {
  const asked: string[] = [];
  const held: (() => void)[] = [];
  const fetch = (input: string): Promise<Response> => {
    const text = new URL(input).searchParams.get('q') ?? '';
    asked.push(text);
    const answer = { responseData: { translatedText: `[de] ${text}` }, responseStatus: 200 };
    return new Promise((resolve) =>
      held.push(() => resolve({ ok: true, json: async () => answer } as Response)),
    );
  };
  return {
    fetch,
    asked,
    /** Answers the held requests one at a time, each in turn letting the next one be asked. */
    async answerAll(): Promise<void> {
      for (let answer = held.shift(); answer; answer = held.shift()) {
        answer();
        await whenQuiet();
      }
    },
  };
}

/** Resolves once the promise callbacks and mutation records queued so far have run (all are microtasks). */
function whenQuiet(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

let language: InterfaceLanguage | null = null;

afterEach(() => {
  language?.dispose();
  language = null;
  document.body.replaceChildren();
});

async function startGerman(html: string, service: ReturnType<typeof heldService>): Promise<void> {
  document.body.innerHTML = html;
  const app = createTestApp({ platform: createMemoryPlatform({ fetch: service.fetch }) });
  app.state.appLanguage = 'de';
  language = createInterfaceLanguage(app, document.body);
  language.applyLanguage();
  await whenQuiet();
}

describe('the order in which interface texts are asked of the service', () => {
  // Three requests are in flight at once; the views before the shown one in the page are hidden.
  const PAGE = `
    <section id="notesView" hidden><h3>Your notes start here</h3><p>Hidden notes line</p></section>
    <section id="settingsView" hidden><p>Hidden setting one</p><p>Hidden setting two</p></section>
    <section id="searchView" hidden><p>Hidden search one</p><p>Hidden search two</p></section>
    <dialog id="sheet"><p>Sheet line</p></dialog>
    <main id="readView"><p>Shown reading line</p></main>`;

  it('asks what is on screen first, then the hidden texts in page order', async () => {
    const service = heldService();
    await startGerman(PAGE, service);
    expect(service.asked).toEqual(['Shown reading line', 'Your notes start here', 'Hidden notes line']);
    await service.answerAll();
    expect(document.querySelector('#readView p')?.textContent).toBe('[de] Shown reading line');
  });

  it('asks the texts of a view or sheet the user opens before those still hidden', async () => {
    const service = heldService();
    await startGerman(PAGE, service);
    document.getElementById('searchView')!.hidden = false;
    document.getElementById('sheet')!.setAttribute('open', '');
    await whenQuiet();
    await service.answerAll();
    expect(service.asked.slice(3, 6).sort()).toEqual([
      'Hidden search one',
      'Hidden search two',
      'Sheet line',
    ]);
    expect(service.asked.slice(6)).toEqual(['Hidden setting one', 'Hidden setting two']);
  });

  it('keeps a label the app changed since the walk, and a late answer for the old one does not put it back', async () => {
    const service = heldService();
    await startGerman('<main id="readView"><button title="Play recitation">Play</button></main>', service);
    const view = document.getElementById('readView')!;
    const button = view.querySelector('button')!;
    // The answer for "Play recitation" is still held when the control changes its label.
    button.title = 'Pause recitation';
    view.hidden = true;
    view.hidden = false;
    await whenQuiet();
    await service.answerAll();
    expect(service.asked).toContain('Pause recitation');
    expect(button.title).toBe('[de] Pause recitation');
  });
});
