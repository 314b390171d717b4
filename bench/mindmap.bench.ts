// The mind map in Chromium with thousands of notes in the real IndexedDB: graph and layout, a scripted pan and
// zoom, and opening one note's map inside a large notebook.
import type { Browser, Page } from '@playwright/test';
import { openBenchSite, report, summarize } from './support';

const GESTURE_MS = 5000;
// Once the notes are listed, the app makes the map's graph and layout ahead in idle slices; the first opening
// measured is the one a user gets in a running app that has been idle for a moment. The truly cold one, the app
// started with the map shown (no idle time before, the engine has compiled none of the map's code), is measured
// beside it. The median of a dozen shows the usual cost after an edit (the edited note's parts made anew, the rest
// kept) and with the notes unchanged (all kept).
const ROUNDS = 12;

export default async function run(): Promise<void> {
  const site = await openBenchSite();
  try {
    for (const [count, target] of [
      [2_000, 50],
      [5_000, 120],
    ] as const) {
      const page = await openNotebook(site.browser, site.server.url, count, 2 * count);
      await page.waitForFunction('window.__bench.prepared.length > 0', undefined, { timeout: 120_000 });
      const prepared = (await page.evaluate('window.__bench.prepared[0]')) as PreparedFigures;
      await page.locator('[data-note-mode="mindmap"]').click();
      await page.waitForFunction('window.__bench.rendered.length > 0', undefined, { timeout: 120_000 });
      const unchanged: number[] = [];
      const edited: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        unchanged.push((await page.evaluate(`(${RERENDER})()`)) as number);
        edited.push((await page.evaluate(`(${EDIT_ONE_NOTE})(${round})`)) as number);
      }
      const first = ((await page.evaluate('window.__bench.rendered[0]')) ?? {}) as RenderFigures;
      console.log(
        `  ${count.toLocaleString('en')} notes, ${(2 * count).toLocaleString('en')} references, 300 hashtags: ` +
          `${first.nodes.toLocaleString('en')} boxes, ${first.edges.toLocaleString('en')} edges`,
      );
      report('graph and layout, first render after the app went idle', first.graphMs + first.layoutMs, 'ms', {
        max: target,
      });
      console.log(
        `    made ahead in idle time: ${prepared.slices} slices, ${prepared.ms.toFixed(1)} ms in all, ` +
          `longest slice ${prepared.longestSliceMs.toFixed(1)} ms`,
      );
      report(
        `graph and layout, map opened after one note was edited (median of ${ROUNDS})`,
        summarize(edited).median,
        'ms',
        {
          max: target,
        },
      );
      report(`graph and layout, notes unchanged (median of ${ROUNDS})`, summarize(unchanged).median, 'ms', {
        max: target,
      });
      report('whole render, screen and boxes included (first)', first.ms, 'ms');
      report(
        'first render to its first frame painted',
        (await page.evaluate('window.__bench.painted[0]')) as number,
        'ms',
      );
      const floor = (await page.evaluate(`(${GRAPH_FLOOR})()`)) as number;
      console.log(
        `    floor: one record per box and edge with its id, found by id, and the notes sorted by title, in ` +
          `the same page: ${floor.toFixed(1)} ms (first render after idle ` +
          `${((first.graphMs + first.layoutMs) / floor).toFixed(1)}×, after an edit ` +
          `${(summarize(edited).median / floor).toFixed(1)}×)`,
      );
      // The map mode is kept across a reload: the page starts with the map shown and draws it cold.
      await page.reload();
      await page.waitForFunction('window.__bench.rendered.length > 0', undefined, { timeout: 120_000 });
      const cold = (await page.evaluate('window.__bench.rendered[0]')) as RenderFigures;
      report(
        'graph and layout, truly cold (the app started with the map shown)',
        cold.graphMs + cold.layoutMs,
        'ms',
        {
          max: target,
        },
      );
      console.log(
        `    truly cold: ${((cold.graphMs + cold.layoutMs) / floor).toFixed(1)}× the floor above ` +
          `(graph ${cold.graphMs.toFixed(1)} ms, layout ${cold.layoutMs.toFixed(1)} ms)`,
      );
      if (count === 5_000) {
        await page.evaluate(`(${SETTLED})()`);
        const idle = (await page.evaluate(`(${IDLE_FRAMES})(${GESTURE_MS})`)) as number[];
        const idleFps = (1000 * idle.length) / idle.reduce((sum, value) => sum + value, 0);
        console.log(
          `    floor: the same page with the map at rest for ${GESTURE_MS / 1000} s: ${idleFps.toFixed(1)} fps, ` +
            `longest frame ${Math.max(...idle).toFixed(1)} ms`,
        );
        for (const zoom of [1, 6]) {
          const gesture = (await page.evaluate(`(${SCRIPTED_GESTURE})(${GESTURE_MS}, ${zoom})`)) as {
            frames: number[];
            drawn: number;
          };
          const frames = gesture.frames;
          const fps = (1000 * frames.length) / frames.reduce((sum, value) => sum + value, 0);
          const label = zoom === 1 ? 'at the fit' : `zoomed in ×${zoom}`;
          report(`pan and zoom ${label}: frames per second`, fps, 'fps', { min: 55 });
          report(`pan and zoom ${label}: longest frame`, Math.max(...frames), 'ms', { max: 50 });
          report(`pan and zoom ${label}: drawings committed`, gesture.drawn, '');
        }
      }
      await page.context().close();
    }

    const page = await openNotebook(site.browser, site.server.url, 10_000, 15_000);
    const times: number[] = [];
    for (const key of ['note:bench-5', 'note:bench-500', 'note:bench-5000']) {
      times.push((await page.evaluate(`(${OPEN_NOTE_MAP})(${JSON.stringify(key)})`)) as number);
      await page.locator('#notesMindMap').getByRole('button', { name: 'Close mind map' }).click();
    }
    console.log('  10,000 notes');
    report("a note's map: click to first drawn frame (slowest of 3)", Math.max(...times), 'ms', { max: 150 });
    await page.context().close();
  } finally {
    await site.close();
  }
}

interface PreparedFigures {
  boxes: number;
  ms: number;
  slices: number;
  longestSliceMs: number;
}

interface RenderFigures {
  graphMs: number;
  layoutMs: number;
  nodes: number;
  edges: number;
  ms: number;
}

/** Draws the map again with the same notes; answers the graph and layout time of that render. */
const RERENDER = `async () => {
  window.__tomewellTestHooks.mindMap.rerender();
  await new Promise((resolve) => requestAnimationFrame(resolve));
  const last = window.__bench.rendered[window.__bench.rendered.length - 1];
  return last.graphMs + last.layoutMs;
}`;

/**
 * Leaves the map for the list, saves one changed note there (an edit, or a synced change), and opens the map again;
 * answers the graph and layout time of the render that shows the edit (the edited note's parts made anew, the rest
 * kept).
 */
const EDIT_ONE_NOTE = `async (round) => {
  const hooks = window.__tomewellTestHooks;
  const until = async (done) => {
    const started = performance.now();
    while (!done()) {
      if (performance.now() - started > 60000) throw new Error('the view was not drawn again after an edit');
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  };
  const listRenders = hooks.notesRenders.length;
  document.querySelector('[data-note-mode="flat"]').click();
  await until(() => hooks.notesRenders.length > listRenders);
  const key = 'note:bench-' + (round * 37);
  const current = (await hooks.notesStore.visibleMap()).get(key);
  const edited = hooks.notesRenders.length;
  // In turn: a new title, a hashtag added, a verse cited, a verse no longer cited.
  const change = [
    { title: 'edited ' + round + ' ' + current.title },
    { tags: [...current.tags, 'topic' + ((round * 7) % 300)] },
    { references: [...current.references, '2:' + (41 + round)] },
    { references: current.references.slice(1) },
  ][round % 4];
  await hooks.notesStore.put(hooks.notesStore.normalize(key, { ...current, ...change,
    updatedAt: new Date().toISOString() }));
  await until(() => hooks.notesRenders.length > edited);
  const rendered = window.__bench.rendered.length;
  document.querySelector('[data-note-mode="mindmap"]').click();
  await until(() => window.__bench.rendered.length > rendered);
  const last = window.__bench.rendered[window.__bench.rendered.length - 1];
  return last.graphMs + last.layoutMs;
}`;

/** A page with `count` notes citing `references` verses over 300 hashtags, showing the notes view. */
async function openNotebook(browser: Browser, url: string, count: number, references: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  const page = await context.newPage();
  await page.addInitScript(
    'window.__tomewellTestHooks = {}; window.__bench = { rendered: [], drawn: [], painted: [], prepared: [] };' +
      'const watch = setInterval(() => { const map = window.__tomewellTestHooks.mindMap; if (!map) return;' +
      ' clearInterval(watch); map.events.on("prepared", (event) => window.__bench.prepared.push(event));' +
      ' map.view.events.on("rendered", (event) => { window.__bench.rendered.push(event);' +
      // A task queued from the next frame runs once that frame's style, layout and paint are done.
      ' const started = performance.now() - event.ms; requestAnimationFrame(() => setTimeout(() =>' +
      ' window.__bench.painted.push(performance.now() - started))); });' +
      ' map.view.events.on("drawn", (event) => window.__bench.drawn.push(event)); }, 5);',
  );
  await page.goto(url);
  await page.waitForFunction('Boolean(window.__tomewellTestHooks.notesStore)');
  await page.evaluate(`(${SEED_NOTES})(${count}, ${references})`);
  await page.reload();
  await page.waitForFunction(
    `(window.__tomewellTestHooks.notesRenders || []).some((render) => render.listed === ${count})`,
    undefined,
    { timeout: 120_000 },
  );
  await page.locator('#bottomNav [data-view="notesView"]').click();
  return page;
}

const SEED_NOTES = `async (count, references) => {
  const store = window.__tomewellTestHooks.notesStore;
  const words = ['mercy', 'light', 'patience', 'prayer', 'gratitude', 'covenant', 'wisdom', 'justice', 'hope',
    'charity', 'repentance', 'creation', 'night', 'journey', 'peace', 'truth', 'remembrance', 'faith'];
  let seed = 11;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const pick = (list) => list[Math.floor(random() * list.length)];
  const perNote = references / count;
  for (let start = 0; start < count; start += 5000) {
    const batch = [];
    for (let index = start; index < Math.min(count, start + 5000); index += 1) {
      const cited = [];
      for (let made = 0; made < perNote; made += 1) {
        const chapter = 1 + Math.floor(random() * 114);
        cited.push(chapter + ':' + (1 + Math.floor(random() * 40)));
      }
      const tags = [...new Set([Math.floor(random() * 300), Math.floor(random() * 300)])].map((tag) => 'topic' + tag);
      const links = index % 3 === 0 ? ['note:bench-' + ((index + 1) % count), 'note:bench-' + ((index + 2) % count)] : [];
      batch.push(store.normalize('note:bench-' + index, {
        title: pick(words) + ' ' + pick(words) + ' ' + index,
        text: Array.from({ length: 30 }, () => pick(words)).join(' '),
        tags,
        references: cited,
        linkedNoteIds: links,
        standalone: true,
      }));
    }
    await store.putMany(batch, { notify: false });
  }
}`;

/**
 * Drags the map to and fro for `ms`, with pinch zooms in and out between, through the stage's own pointer and
 * wheel events, one step per display frame; answers the frame intervals and the drawings shown meanwhile.
 */
const SCRIPTED_GESTURE = `async (ms, zoom) => {
  const stage = document.querySelector('#notesMindMap .map-stage');
  const rect = stage.getBoundingClientRect();
  const centre = { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
  const wheel = (delta) => stage.dispatchEvent(new WheelEvent('wheel', { deltaY: delta, ctrlKey: true,
    clientX: centre.x, clientY: centre.y, bubbles: true, cancelable: true }));
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  // From the fit, zoomed in by pinch steps, then left to settle and draw.
  document.querySelector('#notesMindMap [aria-label="Fit map to screen"]').click();
  await new Promise((resolve) => setTimeout(resolve, 600));
  for (let step = 0; step < Math.round(Math.log(zoom) / 0.1); step += 1) { wheel(-10); await frame(); }
  await new Promise((resolve) => setTimeout(resolve, 400));
  await frame();
  const drawnBefore = window.__bench.drawn.length;
  const pointer = (type, x, y) => stage.dispatchEvent(new PointerEvent(type, { pointerId: 7, isPrimary: true,
    clientX: x, clientY: y, bubbles: true, button: 0, buttons: type === 'pointerup' ? 0 : 1 }));
  const frames = [];
  let x = centre.x;
  let y = centre.y;
  pointer('pointerdown', x, y);
  const started = performance.now();
  let last = started;
  let step = 0;
  while (performance.now() - started < ms) {
    const now = await frame();
    frames.push(now - last);
    last = now;
    step += 1;
    const phase = Math.floor(step / 45) % 4;
    if (phase === 3) {
      // A pinch: zoom in, then out again by as much, about the centre.
      const pinch = step % 45;
      if (pinch < 44) wheel(pinch < 22 ? -6 : 6);
      continue;
    }
    x += phase === 0 ? 9 : phase === 1 ? -9 : 0;
    y += phase === 2 ? 6 : phase === 1 ? -3 : 2;
    pointer('pointermove', x, y);
  }
  pointer('pointerup', x, y);
  return { frames: frames.slice(1), drawn: window.__bench.drawn.length - drawnBefore };
}`;

/**
 * What any graph and layout of these notes must at least do, as a yardstick on a busy machine: a record with its
 * id for every note, hashtag and cited verse and for every edge between them, a map of them by id, and the notes
 * sorted by title. Answers the median of seven runs.
 */
const GRAPH_FLOOR = `async () => {
  const notes = [...(await window.__tomewellTestHooks.notesStore.visibleMap()).entries()];
  const times = [];
  for (let run = 0; run < 7; run += 1) {
    const started = performance.now();
    const nodes = new Map();
    const edges = [];
    const node = (id, label) => { if (!nodes.has(id)) nodes.set(id, { id, label, x: 0, y: 0 }); return id; };
    for (const [key, note] of notes) {
      const id = node('note:' + key, note.title);
      for (const tag of note.tags) edges.push({ id: id + '|tag:' + tag, source: id, target: node('tag:' + tag, tag) });
      for (const reference of note.references) {
        const target = node('reference:' + reference, reference);
        edges.push({ id: id + '|' + target, source: id, target });
      }
      for (const link of note.linkedNoteIds) edges.push({ id: id + '|note:' + link, source: id, target: 'note:' + link });
    }
    let joined = 0;
    for (const edge of edges) if (nodes.has(edge.source) && nodes.has(edge.target)) joined += 1;
    const sorted = [...nodes.values()].filter((entry) => entry.id.startsWith('note:'))
      .sort((a, b) => (a.label < b.label ? -1 : a.label > b.label ? 1 : 0));
    times.push(performance.now() - started);
    if (joined + sorted.length === 0) throw new Error('no notes for the floor');
  }
  return times.sort((a, b) => a - b)[3];
}`;

/**
 * Waits until the map has finished what it does after a render (its list of box buttons made in idle slices, its
 * whole-map picture drawn in slices) and the page has gone quiet (for a while after the start it loads the texts of
 * the notes' cited verses chapter by chapter and works on them): no new box, no new load and no frame longer than
 * two display frames for two seconds. The floor and the gestures then measure the map at rest.
 */
const SETTLED = `async () => {
  // A full buffer of resource entries would stop counting the loads that still come.
  performance.setResourceTimingBufferSize(1000000);
  const progress = () =>
    document.querySelectorAll('#notesMindMap .map-node').length + performance.getEntriesByType('resource').length;
  // The request interceptor keeps the whole offline library after start (about 1,400 files fetched, hashed and
  // stored in the page's own process); the map is measured once that is done, as on any device after its first
  // minutes.
  const filling = () => document.querySelector('#offlineLibrarySection')?.dataset.phase === 'filling';
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  let last = progress();
  let previous = await frame();
  let calmSince = previous;
  const started = previous;
  while (previous - calmSince < 2000 && previous - started < 60000) {
    const now = await frame();
    const count = progress();
    if (count !== last || now - previous > 34 || filling()) calmSince = now;
    last = count;
    previous = now;
  }
}`;

/** The frame intervals of `ms` with the map shown and nothing moving: the fastest frames this machine gives now. */
const IDLE_FRAMES = `async (ms) => {
  const frames = [];
  let last = await new Promise((resolve) => requestAnimationFrame(resolve));
  const started = last;
  while (last - started < ms) {
    const now = await new Promise((resolve) => requestAnimationFrame(resolve));
    frames.push(now - last);
    last = now;
  }
  return frames;
}`;

/** Opens a note's map and answers the time from the request to the first display frame with its drawing. */
const OPEN_NOTE_MAP = `async (key) => {
  const drawn = window.__bench.drawn.length;
  const started = performance.now();
  window.__tomewellTestHooks.mindMap.openNoteMap(key);
  while (window.__bench.drawn.length === drawn) await new Promise((resolve) => requestAnimationFrame(resolve));
  await new Promise((resolve) => requestAnimationFrame(resolve));
  return performance.now() - started;
}`;
