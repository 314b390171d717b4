/*
 * Exercises the notes' mind map from opening to sharing: its sections and filters, keyboard and
 * pointer control, camera, layout on phones and behaviour with hundreds of boxes. Tests seed a
 * notebook, open the map and find its boxes by accessible label. Since drawing lags behind input,
 * openMindMapMode records the camera of drawings in the page's test hooks, and settledTransform
 * compares the latest one with the current camera before positions are trusted. That listener
 * therefore has to be attached before the map is opened. The second group opens maps carried in
 * the link's fragment and checks that saving them does not duplicate notes.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openNotebook, seedNotes, storedNotes, type SeedNote, type TestWindow } from './notebook-support';

const map = (page: Page) => page.locator('#notesMindMap');
/**
 * The match is exact, so "My notes: Patience" does not also find the note "Patience and prayer in
 * every hardship". A role lookup also passes over boxes hidden from assistive technology, which
 * the filter test relies on.
 */
const box = (page: Page, label: string) => map(page).getByRole('button', { name: label, exact: true });
/**
 * Filtered boxes stay in the document and merely get a class, so a plain count of note nodes would
 * include them.
 */
const noteBoxes = (page: Page) => map(page).locator('.map-node.node-note:not(.is-control-filtered)');

/**
 * Attaches the drawing listener before the click, so the first drawing is recorded too. The hooks
 * belong to the window: they last while the map is closed and opened again, and are gone after a
 * page load.
 */
async function openMindMapMode(page: Page): Promise<void> {
  await page.evaluate(() => {
    const hooks = (window as unknown as DrawnWindow).__tomewellTestHooks;
    // An existing list means the listener is attached; a second one would record each drawing
    // twice.
    if (hooks.drawnCameras) return;
    hooks.drawnCameras = [];
    hooks.mindMap.view.events.on('drawn', (event) => hooks.drawnCameras.push(event.camera));
  });
  await page.locator('[data-note-mode="mindmap"]').click();
  await expect(map(page)).toBeVisible();
}

/** Renders the map again with the same inputs, as any change of the notes view does. */
async function rerender(page: Page): Promise<void> {
  await page.evaluate(() =>
    (
      window as unknown as { __tomewellTestHooks: { mindMap: { rerender(): void } } }
    ).__tomewellTestHooks.mindMap.rerender(),
  );
}

/** The transform of the layer of boxes, which follows the drawn camera. */
function layerTransform(page: Page): Promise<string> {
  return map(page)
    .locator('.map-layer')
    .evaluate((layer) => (layer as HTMLElement).style.transform);
}

/**
 * The layer's transform once the map is drawn for the camera it shows now and `accept` holds for it. A drawing
 * takes several frames on a busy machine and the next one waits for it, so the layer passes through the cameras
 * of earlier clicks and drag steps before it reaches the last.
 */
async function settledTransform(
  page: Page,
  accept: (transform: string) => boolean = () => true,
): Promise<string> {
  // Kept outside the poll because the poll's own value is only a status word.
  let settled = '';
  await expect
    .poll(async () => {
      // Compares the last drawn camera with the current one number by number. Exact equality is
      // right here, since a finished drawing carries the very camera it was made for. Before the
      // first drawing the list is empty and the answer is false.
      const drawnNow = await page.evaluate(() => {
        const hooks = (window as unknown as DrawnWindow).__tomewellTestHooks;
        const drawn = hooks.drawnCameras.at(-1);
        const now = hooks.mindMap.view.currentCamera;
        return drawn !== undefined && drawn.scale === now.scale && drawn.tx === now.tx && drawn.ty === now.ty;
      });
      const transform = await layerTransform(page);
      // A camera from before a click also counts as drawn, so without accept the poll could return
      // the old transform. Returning the transform in the text puts the last seen value into the
      // timeout message.
      if (!drawnNow || !accept(transform)) return `not settled: ${transform}`;
      settled = transform;
      return 'settled';
    })
    .toBe('settled');
  return settled;
}

interface Camera {
  scale: number;
  tx: number;
  ty: number;
}

/**
 * Types the part of the hooks that the camera checks use. The list drawnCameras is not the app's:
 * the tests create and fill it.
 */
interface DrawnWindow {
  __tomewellTestHooks: {
    drawnCameras: Camera[];
    mindMap: {
      view: {
        currentCamera: Camera;
        events: { on(type: 'drawn', listener: (event: { camera: Camera }) => void): () => void };
      };
    };
  };
}

/**
 * As with drawnCameras, the list prepared is created by the test; it collects the number of boxes
 * of each map made ahead.
 */
interface PreparedWindow {
  __tomewellTestHooks: {
    prepared: number[];
    mindMap: { events: { on(type: 'prepared', listener: (event: { boxes: number }) => void): () => void } };
  };
}

/**
 * Three notes form a chain, a to b to c, and d has no links. That gives the figures expected
 * below: 4 notes, 3 hashtags, 3 verses, and 3 notes in a map opened from any member of the chain.
 */
const LINKED: SeedNote[] = [
  {
    key: 'note:a',
    title: 'Light upon light',
    tags: ['light'],
    references: ['24:35'],
    linkedNoteIds: ['note:b'],
  },
  { key: 'note:b', title: 'Patience', tags: ['patience'], references: ['2:153'], linkedNoteIds: ['note:c'] },
  { key: 'note:c', title: 'The shepherd', references: ['old:Psalms:23:1'] },
  { key: 'note:d', title: 'Unrelated', tags: ['misc'] },
];

// The map's geometry here (a click at the stage's corner, the camera kept across a re-render) is that of a
// 1280 × 720 window with one view at a time.
test.use({ viewport: { width: 1280, height: 720 } });

test.describe('the mind map', () => {
  test.beforeEach(async ({ page }) => {
    // Set before the notebook loads, so the page is asked for reduced motion from its start.
    await page.emulateMedia({ reducedMotion: 'reduce' });
  });

  test('an empty notebook invites a first note, and the close button returns to the list', async ({
    page,
    baseURL,
  }) => {
    await openNotebook(page, baseURL);
    await openMindMapMode(page);
    await expect(map(page).locator('.map-empty h3')).toHaveText('No notes to map yet');
    await expect(map(page).locator('.map-empty p')).toHaveText(
      'Create a note or clear the current filters to reveal your knowledge map.',
    );
    await map(page).getByRole('button', { name: 'Close mind map' }).click();
    await expect(map(page)).toBeHidden();
    // Closing changes the mode as well, not just the visibility: the list button is the pressed
    // one again.
    await expect(page.locator('[data-note-mode="flat"]')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('body')).not.toHaveClass(/mindmap-fullscreen/);
  });

  test('shows the notes in zones with counts; hiding every section says everything is hidden', async ({
    page,
    baseURL,
  }) => {
    await openNotebook(page, baseURL);
    await seedNotes(page, LINKED);
    await openMindMapMode(page);
    await expect(page.locator('body')).toHaveClass(/mindmap-fullscreen/);
    await expect(map(page).locator('.map-title')).toHaveText('Notes and connections');
    // The topics are light, patience and misc; the third verse is the Psalms reference, so
    // scripture besides the Quran is counted too.
    await expect(map(page).locator('.map-counts')).toHaveText('4 notes · 3 topics · 3 visible verses');
    await expect(noteBoxes(page)).toHaveCount(4);
    await expect(box(page, 'Scripture books: Psalms')).toBeVisible();

    await map(page).getByRole('button', { name: 'Filter mind map' }).click();
    const panel = map(page).getByRole('region', { name: 'Mind map filters' });
    await expect(panel).toBeVisible();
    for (const section of [
      'Folders',
      'My notes',
      'Topics',
      'Scripture books',
      'Passages',
      'Individual verses',
    ]) {
      await panel.getByRole('checkbox', { name: section }).uncheck();
    }
    await expect(map(page).locator('.map-no-results h3')).toHaveText('Everything is hidden');
    await expect(map(page).locator('.map-no-results p')).toHaveText(
      'Open Filters to show sections or scripture sources.',
    );
    // The badge counts the switched-off sections, one for each of the six boxes unchecked above.
    await expect(map(page).locator('.map-filter-badge')).toHaveText('6');
    await expect(noteBoxes(page)).toHaveCount(0);

    await panel.getByRole('button', { name: 'Show everything' }).click();
    await expect(map(page).locator('.map-no-results')).toBeHidden();
    await expect(noteBoxes(page)).toHaveCount(4);
    await expect(map(page).locator('.map-filter-badge')).toBeHidden();

    await panel.getByRole('button', { name: 'Quran only' }).click();
    // The Psalms box is still in the document with the filter class, yet the role lookup on the
    // next line finds nothing. Both together show that a filtered box is also hidden from
    // assistive technology.
    await expect(map(page).locator('[data-id="book:bible:Psalms"]')).toHaveClass(/is-control-filtered/);
    await expect(box(page, 'Scripture books: Psalms')).toHaveCount(0);
    // "The shepherd" has only a Psalms reference and still stays: the source filter removes
    // scripture, not the notes that cite it.
    await expect(noteBoxes(page)).toHaveCount(4);

    // The search comes on top of the Quran filter, and the counts follow what is left, down to
    // zero.
    await map(page).getByRole('searchbox', { name: 'Find something in the mind map' }).fill('zzz');
    await expect(map(page).locator('.map-no-results h3')).toHaveText('No connections found');
    await expect(map(page).locator('.map-counts')).toHaveText('0 notes · 0 topics · 0 visible verses');
  });

  test('the map made ahead while the list is idle shows the notes as they are, an edit included', async ({
    page,
    baseURL,
  }) => {
    await openNotebook(page, baseURL);
    // The listener has to be in place before the notes are seeded, because the map may be prepared
    // as soon as the list is idle.
    await page.evaluate(() => {
      const hooks = (window as unknown as PreparedWindow).__tomewellTestHooks;
      hooks.prepared = [];
      hooks.mindMap.events.on('prepared', (event) => hooks.prepared.push(event.boxes));
    });
    const prepared = () =>
      page.evaluate(() => (window as unknown as PreparedWindow).__tomewellTestHooks.prepared.length);
    // Waits for a preparation later than the given count whose latest result is complete. A map
    // made from a smaller set of notes has another number of boxes and is passed over.
    const preparedAfter = (count: number) =>
      page.waitForFunction((before) => {
        const made = (window as unknown as PreparedWindow).__tomewellTestHooks.prepared;
        // Four notes, three hashtags, two books and three verses.
        return made.length > before && made.at(-1) === 12;
      }, count);
    await seedNotes(page, LINKED);
    await preparedAfter(0);
    await openMindMapMode(page);
    await expect(map(page).locator('.map-counts')).toHaveText('4 notes · 3 topics · 3 visible verses');
    await expect(box(page, 'My notes: Unrelated')).toHaveCount(1);
    await map(page).getByRole('button', { name: 'Close mind map' }).click();

    // The edit below changes only a title, so the map has 12 boxes before and after it. The number
    // of preparations is what tells the new map from the old one, and it has to be read before the
    // edit.
    const before = await prepared();
    // The same key replaces the stored note, as the count of four at the end confirms.
    await seedNotes(page, [{ key: 'note:d', title: 'Related at last', tags: ['misc'] }]);
    await preparedAfter(before);
    await openMindMapMode(page);
    await expect(box(page, 'My notes: Related at last')).toHaveCount(1);
    await expect(box(page, 'My notes: Unrelated')).toHaveCount(0);
    await expect(noteBoxes(page)).toHaveCount(4);
  });

  test("a card's mind-map button opens the map of the note and its links; closing returns to the list", async ({
    page,
    baseURL,
  }) => {
    await openNotebook(page, baseURL);
    await seedNotes(page, LINKED);
    await page.getByRole('button', { name: 'Open the mind map for Light upon light' }).click();
    await expect(map(page).locator('.map-kicker')).toHaveText('Everything connected to this note');
    await expect(map(page).locator('.map-title')).toHaveText('Light upon light connections');
    // The boxes carry no text of their own, so their names are read from the labels below. Three
    // empty strings also fix the number of boxes at three.
    await expect(noteBoxes(page)).toHaveText(['', '', '']);
    const labels = await noteBoxes(page).evaluateAll((boxes) =>
      boxes.map((node) => node.getAttribute('aria-label')),
    );
    // Links are followed beyond the first step: "The shepherd" is linked from "Patience" only, yet
    // belongs to the map of "Light upon light". "Unrelated" is absent.
    expect(labels).toEqual(['My notes: Light upon light', 'My notes: Patience', 'My notes: The shepherd']);
    await expect(box(page, 'My notes: Light upon light')).toHaveClass(/is-focus-note/);
    await expect(map(page).locator('.map-inspector h3')).toHaveText('Light upon light');

    await map(page).getByRole('button', { name: 'Close mind map' }).click();
    await expect(map(page)).toBeHidden();
    await expect(page.locator('#notesList .note-card')).toHaveCount(4);
    await expect(page.locator('[data-note-mode="flat"]')).toHaveAttribute('aria-pressed', 'true');

    // The editor's "View connections" opens the same map, from the folders mode, and closing goes back there.
    await page.locator('[data-note-mode="folders"]').click();
    // A card may offer more than one element with the open action; first() keeps the strict
    // locator from failing on that.
    await page
      .locator('#notesList .note-card', { hasText: 'The shepherd' })
      .locator('[data-action="open"]')
      .first()
      .click();
    await page.locator('#noteSheet').getByRole('button', { name: 'View connections' }).click();
    await expect(page.locator('#noteSheet')).toBeHidden();
    await expect(map(page).locator('.map-title')).toHaveText('The shepherd connections');
    // "The shepherd" links to nothing itself, so reaching all three notes means that links are
    // followed backwards as well.
    await expect(noteBoxes(page)).toHaveCount(3);
    await map(page).getByRole('button', { name: 'Close mind map' }).click();
    await expect(page.locator('[data-note-mode="folders"]')).toHaveAttribute('aria-pressed', 'true');
  });

  test('every box is a labelled button; arrow keys move between boxes, Enter focuses, Escape clears', async ({
    page,
    baseURL,
  }) => {
    await openNotebook(page, baseURL);
    await seedNotes(page, LINKED);
    await openMindMapMode(page);
    const boxes = map(page).locator('.map-node');
    // count() does not wait or retry. The minimum on the next line keeps the loop from passing on
    // a map that has hardly any boxes.
    const count = await boxes.count();
    expect(count).toBeGreaterThan(8);
    for (const attribute of await boxes.evaluateAll((nodes) =>
      nodes.map((node) => [node.getAttribute('aria-label'), (node as HTMLElement).tabIndex]),
    )) {
      expect(attribute[0]).toMatch(/^(Folders|My notes|Topics|Scripture books|Individual verses|Passage): ?/);
      // A tabIndex of 0 puts each box into the normal tab order, not just one entry point for the
      // whole map.
      expect(attribute[1]).toBe(0);
    }
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    // The path crosses the rows: right to the neighbouring note, up to its topic, down to the
    // notes again and down once more to a verse. The upper and lower targets are matched by
    // section, since the layout decides which box is nearest.
    await box(page, 'My notes: Light upon light').focus();
    await page.keyboard.press('ArrowRight');
    expect(await focused()).toBe('My notes: Patience');
    await page.keyboard.press('ArrowUp');
    expect(await focused()).toMatch(/^Topics: /);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toMatch(/^Individual verses: /);
    await page.keyboard.press('Enter');
    await expect(map(page).locator('.map-inspector')).toBeVisible();
    await expect(map(page).locator('.map-inspector-action')).toHaveText('Read verse');
    await expect(map(page).locator('.mind-map')).toHaveClass(/has-map-selection/);
    // Escape has to clear the selection made by Enter, or the camera step below would start with a
    // card still open.
    await page.keyboard.press('Escape');
    await expect(map(page).locator('.map-inspector')).toBeHidden();

    // With the map itself focused, the arrow keys move the camera instead.
    const before = await layerTransform(page);
    // The stage's corner lies clear of the boxes, so the click gives the focus to the stage and
    // not to a box.
    await map(page)
      .locator('.map-stage')
      .click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => layerTransform(page)).not.toBe(before);
  });

  test('a moved camera survives a re-render, a fitted one is fitted again', async ({ page, baseURL }) => {
    await openNotebook(page, baseURL);
    await seedNotes(page, LINKED);
    await openMindMapMode(page);
    // The starting transform is the reference for both halves of the test: the moved camera has to
    // differ from it, and the fitted one has to come back to exactly this value.
    const fitted = await settledTransform(page);
    await map(page).getByRole('button', { name: 'Make map larger' }).click();
    await map(page).getByRole('button', { name: 'Make map larger' }).click();
    // The condition matters: right after the clicks the page can still show the fitted drawing,
    // which would count as settled.
    const moved = await settledTransform(page, (transform) => transform !== fitted);

    await rerender(page);
    await expect.poll(() => layerTransform(page)).toBe(moved);

    // Fitting ends the manual camera, so the following re-render may compute the position anew and
    // has to arrive at the same one.
    await map(page).getByRole('button', { name: 'Fit map to screen' }).click();
    await expect.poll(() => layerTransform(page)).toBe(fitted);
    await rerender(page);
    await expect.poll(() => layerTransform(page)).toBe(fitted);
  });

  test('turning a phone lays the map out anew for its shape after a short pause, keeping the focus', async ({
    page,
    baseURL,
  }) => {
    // Set before the notebook opens, so the first layout is already the stacked one and the later
    // turn is a real change.
    await page.setViewportSize({ width: 420, height: 860 });
    await openNotebook(page, baseURL);
    await seedNotes(page, LINKED);
    await openMindMapMode(page);
    await expect(map(page).locator('.mind-map')).toHaveAttribute('data-orientation', 'stacked');
    await expect(map(page).locator('.mind-map')).toHaveClass(/is-compact-map/);
    await box(page, 'My notes: Patience').focus();
    await page.keyboard.press('Enter');
    await page.setViewportSize({ width: 860, height: 420 });
    // The retrying check sits out the pause before the new layout; the selection is examined only
    // after it.
    await expect(map(page).locator('.mind-map')).toHaveAttribute('data-orientation', 'wide');
    await expect(box(page, 'My notes: Patience')).toHaveClass(/is-connected/);
    await expect(map(page).locator('.map-inspector h3')).toHaveText('Patience');
  });

  test("on a phone the header's texts keep clear of its buttons, and the filters open above a focused box's card", async ({
    page,
    baseURL,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openNotebook(page, baseURL);
    // The long title and text are there to strain a narrow header and the card of a focused box.
    await seedNotes(page, [
      ...LINKED,
      {
        key: 'note:e',
        title: 'Patience and prayer in every hardship',
        text: 'Seek help through patience and prayer; it is hard except for the humble, who keep it all day long.',
      },
    ]);
    await page
      .getByRole('button', { name: 'Open the mind map for Patience and prayer in every hardship' })
      .click();
    await expect(map(page).locator('.mind-map')).toHaveClass(/is-compact-map/);
    const toggle = await map(page)
      .getByRole('button', { name: 'Show or hide search and colour key' })
      .boundingBox();
    // The right edge of a text may touch the left edge of the toggle but not pass it. If either
    // box is missing, the compared value is null, which the matcher rejects.
    for (const text of ['.map-kicker', '.map-title']) {
      const box = await map(page).locator(text).boundingBox();
      expect(box && toggle && box.x + box.width).toBeLessThanOrEqual(toggle?.x ?? 0);
    }

    // The map so far was the note's own; the filters are checked on the map of the whole notebook,
    // opened with nothing selected.
    await map(page).getByRole('button', { name: 'Close mind map' }).click();
    await openMindMapMode(page);
    await box(page, 'My notes: Patience and prayer in every hardship').click();
    await expect(map(page).locator('.map-inspector')).toBeVisible();
    await map(page).getByRole('button', { name: 'Filter mind map' }).click();
    const everything = map(page).getByRole('button', { name: 'Show everything' });
    await everything.scrollIntoViewIfNeeded();
    // Asks which element lies topmost at the button's centre. If the card covered the filters,
    // that would be the card, and contains would give false. A child of the button, such as an
    // icon, still counts as the button.
    const reached = await everything.evaluate((button) => {
      const rect = button.getBoundingClientRect();
      return button.contains(document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2));
    });
    expect(reached).toBe(true);
  });

  test('a drag pans the map, a 5-pixel wobble is still a tap, and a wheel turn zooms about the pointer', async ({
    page,
    baseURL,
  }) => {
    await openNotebook(page, baseURL);
    await seedNotes(page, LINKED);
    await openMindMapMode(page);
    // The box is measured once, so the map has to be drawn in its final place first; otherwise the
    // pointer would aim at an outdated position.
    await settledTransform(page);
    const patience = await box(page, 'My notes: Patience').boundingBox();
    if (!patience) throw new Error('The box is not on screen.');
    const x = patience.x + patience.width / 2;
    const y = patience.y + patience.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Five pixels stay within what counts as a tap, so releasing the button selects the box
    // instead of moving the map.
    await page.mouse.move(x + 5, y, { steps: 2 });
    await page.mouse.up();
    await expect(box(page, 'My notes: Patience')).toHaveClass(/is-connected/);

    // Read after the tap, as selecting a box may itself have moved the camera.
    const before = await settledTransform(page);
    // Starts 40 pixels below the middle of the box and moves 120 to the left and 30 up, far beyond
    // a wobble.
    await page.mouse.move(x, y + 40);
    await page.mouse.down();
    await page.mouse.move(x - 120, y + 10, { steps: 8 });
    await page.mouse.up();
    const panned = await settledTransform(page, (transform) => transform !== before);
    // The pan must neither clear nor change the selection made by the tap.
    await expect(box(page, 'My notes: Patience')).toHaveClass(/is-connected/);

    await page.mouse.move(x, y);
    // A negative vertical delta is a turn away from the user and has to enlarge the map.
    await page.mouse.wheel(0, -200);
    // Takes the number out of the scale part of the transform. Without such a part the result is
    // NaN, for which each comparison is false, so the poll below simply goes on.
    const scale = (transform: string) => Number(/scale\(([\d.]+)\)/.exec(transform)?.[1]);
    await settledTransform(page, (transform) => scale(transform) > scale(panned));
  });

  test('a large map lists every box as a labelled button that the keyboard reaches', async ({
    page,
    baseURL,
  }) => {
    await openNotebook(page, baseURL);
    // Each note has a hashtag of its own, which makes 40 note boxes and 40 topic boxes and brings
    // the map into its box-list form.
    const notes = Array.from({ length: 40 }, (_, index) => ({
      key: `note:n${index}`,
      title: `Note ${index}`,
      tags: [`tag${index}`],
    }));
    await seedNotes(page, notes);
    await openMindMapMode(page);
    await expect(map(page).locator('.map-layer')).toHaveClass(/is-box-list/);
    // The list may follow the first frame, but it ends complete.
    await expect(map(page).locator('.map-node.node-note')).toHaveCount(40);
    await expect(map(page).locator('.map-node.node-tag')).toHaveCount(40);
    const labels = await map(page)
      .locator('.map-node.node-note')
      .evaluateAll((boxes) =>
        boxes.map((box) => [box.getAttribute('aria-label'), (box as HTMLElement).tabIndex]),
      );
    // Both sides are sorted the same way, as the order of the boxes is not part of the check.
    // Equality also rules out missing and doubled labels.
    expect(labels.map(([label]) => label).sort()).toEqual(
      notes.map((note) => `My notes: ${note.title}`).sort(),
    );
    expect(labels.every(([, tabIndex]) => tabIndex === 0)).toBe(true);
    await box(page, 'My notes: Note 0').focus();
    await page.keyboard.press('ArrowDown');
    // Which note lies below the first depends on the layout, so any note is accepted. Polling
    // allows the focus to arrive a little later.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toMatch(/^My notes: Note \d+$/);
    await page.keyboard.press('Enter');
    await expect(map(page).locator('.map-inspector')).toBeVisible();
  });

  test('a large map moved in quick steps ends drawn where it stopped, with every box reachable', async ({
    page,
    baseURL,
  }) => {
    await openNotebook(page, baseURL);
    // The remainders keep the references within the chapters while spreading them: index 279 gives
    // 2:280 and index 280 starts again at 2:1; in chapter 3 the restart comes after 190.
    await seedNotes(
      page,
      Array.from({ length: 400 }, (_, index) => ({
        key: `note:n${index}`,
        title: `Note ${index}`,
        tags: [`tag${index}`],
        references: [`2:${(index % 280) + 1}`, `3:${(index % 190) + 1}`],
      })),
    );
    await openMindMapMode(page);
    const stage = await map(page).locator('.map-stage').boundingBox();
    if (!stage) throw new Error('The stage is not on screen.');
    const x = stage.x + stage.width / 2;
    const y = stage.y + stage.height / 2;
    // Zoomed out, the map is copied from whole-map pictures; zoomed in, its view is drawn in slices.
    await map(page)
      .locator('.map-stage')
      .click({ position: { x: 4, y: 4 } });
    // Four steps out and eight in pass through both ways of drawing and end four steps closer than
    // the start. Nothing waits between the steps, so new input arrives while earlier drawings are
    // still under way.
    for (const key of ['-', '-', '-', '-', '+', '+', '+', '+', '+', '+', '+', '+']) {
      await page.keyboard.press(key);
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Twelve intermediate moves per drag send a stream of camera changes, not a single jump.
      await page.mouse.move(x + 300, y + 120, { steps: 12 });
      await page.mouse.up();
    }
    // Only the last state counts: the latest drawing has to carry exactly the camera at which the
    // movement ended, so no final step may be lost.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const hooks = (window as unknown as DrawnWindow).__tomewellTestHooks;
          const drawn = hooks.drawnCameras.at(-1);
          const now = hooks.mindMap.view.currentCamera;
          return (
            drawn !== undefined && drawn.scale === now.scale && drawn.tx === now.tx && drawn.ty === now.ty
          );
        }),
      )
      .toBe(true);
    await expect(map(page).locator('.map-node.node-note')).toHaveCount(400);
    await expect(map(page).locator('.map-node.node-tag')).toHaveCount(400);
  });

  test('on a slow device the boxes can be tapped where they will be drawn before the first drawing lands', async ({
    page,
    baseURL,
  }) => {
    await openNotebook(page, baseURL);
    // Twelve notes share four hashtags, since index 0, 4 and 8 all give night0. With a Quran verse
    // and a psalm verse each, notes, topics and verses alone make 12 + 4 + 24 = 40 boxes, above
    // the 30 required later.
    await seedNotes(
      page,
      Array.from({ length: 12 }, (_, index) => ({
        key: `note:s${index}`,
        title: `Steadfast reading of the night ${index}`,
        tags: [`night${index % 4}`],
        references: [`${index + 2}:${index + 1}`, `old:Psalms:${index + 1}:1`],
      })),
    );
    // Adds the recorded places to the hooks: for each render, the number of drawings so far and
    // the rectangle of each box by label.
    type PlacesWindow = DrawnWindow & {
      __tomewellTestHooks: { places: { drawn: number; rects: Record<string, number[]> }[] };
    };
    // Where each box's button is in the moment a render has handed over and nothing has had a frame yet.
    await page.evaluate(() => {
      // Sets up what openMindMapMode would, but without its click, because the processor has to be
      // slowed between attaching the listeners and opening the map.
      const hooks = (window as unknown as PlacesWindow).__tomewellTestHooks;
      hooks.places = [];
      hooks.drawnCameras = [];
      hooks.mindMap.view.events.on('drawn', (event) => hooks.drawnCameras.push(event.camera));
      (hooks.mindMap.view.events as unknown as { on(type: 'rendered', listener: () => void): void }).on(
        'rendered',
        () => {
          const rects: Record<string, number[]> = {};
          for (const button of document.querySelectorAll<HTMLElement>('#notesMindMap .map-node')) {
            // Reading the rectangle makes the browser compute the layout at once, so the value is
            // that of this very moment and not of the next frame.
            const rect = button.getBoundingClientRect();
            rects[button.getAttribute('aria-label') ?? ''] = [rect.x, rect.y, rect.width, rect.height];
          }
          hooks.places.push({ drawn: hooks.drawnCameras.length, rects });
        },
      );
    });
    // The throttling goes through the DevTools protocol, which Playwright offers for Chromium
    // browsers only.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 40 });
    try {
      await page.locator('[data-note-mode="mindmap"]').click();
      await page.waitForFunction(
        () => (window as unknown as PlacesWindow).__tomewellTestHooks.places.length > 0,
      );
    } finally {
      // Returns to full speed even when the wait fails; the remaining steps need no slow
      // processor.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    // From here on the boxes are where the finished drawing has them, which is the position the
    // early rectangles are compared with.
    await settledTransform(page);
    const first = await page.evaluate(
      () => (window as unknown as PlacesWindow).__tomewellTestHooks.places[0],
    );
    if (!first) throw new Error('The map did not render.');
    const labels = Object.keys(first.rects);
    expect(labels.length).toBeGreaterThan(30);
    // The labels are passed in and the rectangles come back in the same order, so both lists can
    // be compared by index.
    const settled = await page.evaluate((names) => {
      const buttons = [...document.querySelectorAll<HTMLElement>('#notesMindMap .map-node')];
      return names.map((name) => {
        const rect = buttons
          .find((button) => button.getAttribute('aria-label') === name)
          ?.getBoundingClientRect();
        return rect ? [rect.x, rect.y, rect.width, rect.height] : [];
      });
    }, labels);
    // Compares x, y, width and height of each box and allows one pixel: 100.4 against 101.2
    // passes, 100.4 against 101.5 puts the label on the list. Comparing with an empty list makes a
    // failure name the boxes that moved.
    const off = labels.filter((label, index) =>
      (first.rects[label] ?? []).some((value, side) => Math.abs(value - (settled[index]?.[side] ?? NaN)) > 1),
    );
    expect(off).toEqual([]);
  });

  test('opening a passage keeps it in place and focused and shows its verses', async ({ page, baseURL }) => {
    await openNotebook(page, baseURL);
    // Three consecutive verses of one note are gathered into a single passage box, 2:255-257.
    await seedNotes(page, [{ key: 'note:a', title: 'Throne', references: ['2:255', '2:256', '2:257'] }]);
    await openMindMapMode(page);
    const passage = box(page, 'Passage 2:255-257. Collapsed; activate to show its verses.');
    const before = await passage.boundingBox();
    await passage.click();
    // The label tells the state, so the opened passage needs a locator of its own; the first one
    // no longer matches after the click.
    const open = box(page, 'Passage 2:255-257. Expanded; activate to collapse.');
    await expect(open).toHaveClass(/is-expanded/);
    await expect(box(page, 'Individual verses: Quran 2:256')).toHaveClass(/is-range-child/);
    // Opening adds boxes and lays the map out again, and the keyboard focus must not get lost in
    // that.
    await expect(open).toBeFocused();
    const after = await open.boundingBox();
    expect(Math.abs((after?.x ?? 0) - (before?.x ?? 0))).toBeLessThan(2);
    expect(Math.abs((after?.y ?? 0) - (before?.y ?? 0))).toBeLessThan(2);
  });
});

test.describe('a shared map', () => {
  // Prayer is the focus, Patience links to it and Job links to Patience, so the three notes hang
  // together. Job alone has no folder, which is checked again after saving.
  const payload = {
    title: 'Patience across the books',
    focusNoteId: 'note:x2',
    notes: [
      {
        key: 'note:x1',
        title: 'Patience',
        text: 'Seek help',
        tags: ['patience'],
        references: ['2:153'],
        linkedNoteIds: ['note:x2'],
        folderId: 'folder:s',
        standalone: true,
      },
      {
        key: 'note:x2',
        title: 'Prayer',
        text: 'And prayer',
        tags: ['prayer'],
        references: ['2:45'],
        linkedNoteIds: [],
        folderId: 'folder:s',
        standalone: true,
      },
      {
        key: 'note:x3',
        title: 'Job',
        text: 'The patience of Job',
        tags: ['patience'],
        references: ['old:Job:1:21'],
        linkedNoteIds: ['note:x1'],
        folderId: '',
        standalone: true,
      },
    ],
    folders: [{ id: 'folder:s', name: 'Virtues', parentId: '' }],
  };
  // The base64url alphabet has no plus sign, slash or padding, so the text fits into a fragment
  // without escaping. Browsers do not send the fragment to the server, so the page itself has to
  // read the map.
  const link = `/#mindmap=${Buffer.from(JSON.stringify(payload)).toString('base64url')}`;

  test('opens with its own title, and saving it twice creates its notes once', async ({ page, baseURL }) => {
    await openNotebook(page, baseURL);
    await page.goto(link);
    // Waits until the app has set up its notes store, as saving and storedNotes depend on stored
    // notes.
    await page.waitForFunction(() =>
      Boolean((window as unknown as TestWindow).__tomewellTestHooks.notesStore),
    );
    await expect(map(page).locator('.map-kicker')).toHaveText('A shared map to explore');
    // A map centred on a note is titled after it as every note map is.
    await expect(map(page).locator('.map-title')).toHaveText('Patience across the books connections');
    await expect(page.locator('#status')).toHaveText(
      'Shared mind map opened. You can read each note or save the complete map.',
    );
    await expect(noteBoxes(page)).toHaveCount(3);
    await expect(box(page, 'My notes: Prayer')).toHaveClass(/is-focus-note/);

    // One note first, from its sheet; the whole map then reuses it.
    await box(page, 'My notes: Job').click();
    await map(page).getByRole('button', { name: 'Open note' }).click();
    const sheet = page.locator('#sharedMapNoteSheet');
    await expect(sheet.locator('h2')).toHaveText('Job');
    await expect(sheet.locator('#sharedMapNoteSubtitle')).toHaveText(
      'Patience across the books · read-only source',
    );
    await expect(sheet.getByRole('button', { name: 'Job 1:21' })).toBeVisible();
    await sheet.getByRole('button', { name: 'Save this note' }).click();
    await expect(page.locator('#status')).toHaveText('Shared note saved to your notes.');
    // The same button is pressed a second time to show that a repeated save recognises the note.
    await sheet.getByRole('button', { name: 'Save this note' }).click();
    await expect(page.locator('#status')).toHaveText(
      'This note is already in your notes. No duplicate was created.',
    );
    await sheet.getByRole('button', { name: 'Done' }).click();

    await map(page).getByRole('button', { name: 'Save mind map and notes' }).click();
    // Patience and Prayer are new; Job was saved from its sheet before and is reused, which gives
    // 2 and 1.
    await expect(page.locator('#status')).toHaveText(
      'Saved 2 new notes · reused 1 already saved note. No duplicates were created.',
    );
    await expect(map(page).getByRole('button', { name: 'Mind map saved' })).toBeDisabled();
    await expect.poll(async () => (await storedNotes(page)).length).toBe(3);
    const saved = await storedNotes(page);
    // Looked up by title, so the checks do not depend on which keys the notes received when they
    // were saved.
    const byTitle = new Map(saved.map((note) => [note.title, note]));
    // The link has to point to the key under which Prayer is stored, whatever that is, so that it
    // still leads to a note in this notebook.
    expect(byTitle.get('Patience')?.linkedNoteIds).toEqual([byTitle.get('Prayer')?.key]);
    expect(byTitle.get('Patience')?.folderId).toMatch(/^folder:/);
    expect(byTitle.get('Job')?.folderId).toBe('');

    // The same link again, in a new page: everything is already saved.
    await page.goto('/');
    await page.goto(link);
    await page.waitForFunction(() =>
      Boolean((window as unknown as TestWindow).__tomewellTestHooks.notesStore),
    );
    await expect(map(page).locator('.map-title')).toHaveText('Patience across the books connections');
    await map(page).getByRole('button', { name: 'Save mind map and notes' }).click();
    await expect(page.locator('#status')).toHaveText(
      'Saved 0 new notes · reused 3 already saved notes. No duplicates were created.',
    );
    // The message alone would not prove it: the store must still hold three notes after the second
    // save.
    expect((await storedNotes(page)).length).toBe(3);

    await map(page).getByRole('button', { name: 'Close mind map' }).click();
    await expect(map(page)).toBeHidden();
    // With the fragment gone, the address no longer carries the shared map, so loading it again
    // would not bring the map back.
    expect(await page.evaluate(() => location.hash)).toBe('');
  });

  test('on a phone it opens with its focused note clear of the card about it', async ({ page, baseURL }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openNotebook(page, baseURL);
    await page.goto(link);
    // Nothing has been clicked: the link's focusNoteId alone selects Prayer and opens its card.
    await expect(map(page).locator('.map-inspector h3')).toHaveText('Prayer');
    const card = await map(page).locator('.map-inspector').boundingBox();
    // The card is measured once, the note again and again, because the camera may still be moving.
    // The value is the gap between the note's lower edge and the card: a card at 600 and a note
    // from 500 with a height of 48 give 52. A missing box gives -1, so the poll continues.
    await expect
      .poll(async () => {
        const note = await box(page, 'My notes: Prayer').boundingBox();
        return note && card ? Math.round(card.y - (note.y + note.height)) : -1;
      })
      .toBeGreaterThanOrEqual(0);
  });

  test('the share button copies a link that opens the same map', async ({ page, baseURL }) => {
    // Granted before anything is copied, since the test also reads the clipboard back.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await openNotebook(page, baseURL);
    await seedNotes(page, LINKED);
    await page.getByRole('button', { name: 'Open the mind map for Light upon light' }).click();
    await map(page).getByRole('button', { name: 'Share this mind map' }).click();
    const sheet = page.locator('#mindMapShareSheet');
    await expect(sheet.locator('h2')).toHaveText('Share mind map');
    // Matched by part of its name, so further text in the button does not matter.
    await sheet.getByRole('button', { name: /Anyone with the link/ }).click();
    await expect(page.locator('#status')).toHaveText('Mind map link copied.');
    const copied = (await page.evaluate('navigator.clipboard.readText()')) as string;
    expect(copied).toMatch(/#mindmap=[A-Za-z0-9_-]+$/);
    // Keeps the part from the slash before the fragment, such as /#mindmap=abc, and leaves the
    // origin to the configured base URL.
    await page.goto(copied.slice(copied.indexOf('/#')));
    await expect(map(page).locator('.map-kicker')).toHaveText('A shared map to explore');
    await expect(map(page).locator('.map-title')).toHaveText('Light upon light connections');
    // The link carries the note's own map, so "Unrelated" is not shared along with the three
    // linked notes.
    await expect(noteBoxes(page)).toHaveCount(3);
  });
});
