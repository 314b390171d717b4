import { FORMATTING_MARKUP, HOSTILE_MARKUP, unsafeParts } from '../../app/library/sanitize-html.cases';
import { cutOffNetwork, expect, test } from './fixtures';

test.use({ serviceWorkers: 'block', parsedHostileMarkup: true });

const CASES = [
  ...HOSTILE_MARKUP.map((entry) => entry.input),
  ...FORMATTING_MARKUP.map((entry) => entry.input),
];

test('hostile translation markup is shown without running, loading or styling anything', async ({
  page,
  baseURL,
}) => {
  await cutOffNetwork(page, baseURL as string);
  await page.addInitScript(() => {
    localStorage.setItem(
      'quran-reader-prefs-v1',
      JSON.stringify({ scripture: 'quran', selectedChapter: 1, selectedTranslations: [85, 1004] }),
    );
  });
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  // The text service answers chapter 1 with one verse per hostile input, as its translation.
  await page.route('**/texts/quran/verses/by_chapter/1?*', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        verses: CASES.map((markup, index) => ({
          verse_key: `1:${index + 1}`,
          verse_number: index + 1,
          text_uthmani: 'بِسۡمِ',
          translations: [{ resource_id: 1004, text: markup }],
        })),
      }),
    }),
  );
  await page.goto('/');
  await expect(page.locator('#verseList .verse-card')).toHaveCount(CASES.length, { timeout: 15_000 });
  // Lay every card out, so that nothing hostile is spared by being off screen.
  await page.evaluate(`document.getElementById('verseList').classList.add('measuring')`);
  await page.waitForTimeout(300);

  expect(await page.evaluate('window.__pwned')).toBeUndefined();
  await page.evaluate(`window.unsafeParts = ${unsafeParts.toString()};`);
  // Only the service's text is checked: the cards' own icons are SVG images.
  expect(
    await page.evaluate(
      `[...document.querySelectorAll('.translation-text')].flatMap((text) => window.unsafeParts(text))`,
    ),
  ).toEqual([]);
  expect(requests.filter((url) => url.includes('evil.invalid'))).toEqual([]);
  for (const [index, { element, text }] of FORMATTING_MARKUP.entries()) {
    const card = page.locator(`[data-key="1:${HOSTILE_MARKUP.length + index + 1}"] .translation-text`);
    await expect(card.locator(element).first()).toHaveText(text);
  }
});
