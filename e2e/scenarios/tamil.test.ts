// Tamil on every route and overlay at phone width: drawn in the bundled Noto Sans Tamil (no empty
// boxes, no fallback font), marked lang="ta", fitting its control; dates with the month named in the language.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDate, formatDateTime } from '../../app/src/core/format';
import { launchBrowser } from '../support/browser';
import { drawnFonts, readTamilElements, type DrawnFont, type TamilElement } from '../support/tamilText';
import { stops, visit, type Language } from '../support/tour';
import { seedTown, type Town } from '../support/town';

let browser: Browser;
let town: Town;
// The browser and the town are made once and shared by every test below; each test opens its own
// context on them.
beforeAll(async () => {
  [browser, town] = await Promise.all([launchBrowser(), seedTown()]);
});
afterAll(async () => {
  // If setup failed, browser is still undefined, and the optional call keeps teardown from adding
  // a second error.
  await browser?.close();
});

const bundledFont = 'Noto Sans Tamil';
// Emoji and signs such as ✓ have no Tamil font's glyph; the platform draws them beside it.
const beyondTheFont = /[^\s\u0020-\u024F\u0B80-\u0BFF\u2000-\u206F\u20B9\u25CC]/u;

/** Residents' own words may be in either language; the app cannot mark their language. */
const residentsWords = (text: string) =>
  Object.values(town.complaints).some((complaint) => text.includes(complaint.title)) ||
  text.includes('பேருந்து நிலையம்') ||
  text.includes('கோவில் தெருவின்');

/**
 * Returns the problems instead of throwing, so the caller can gather those of a whole page. An
 * element with no drawn fonts recorded counts as not drawn in the bundled font.
 */
function fontProblems(element: TamilElement, drawn: DrawnFont[] | undefined): string[] {
  const problems: string[] = [];
  // A font-family value may carry quotes round its names, so they are stripped first. The bundled
  // font has to lead the list; standing later as a fallback is a problem.
  if (!element.fontFamily.replace(/["']/g, '').startsWith(bundledFont)) problems.push(`font-family ${element.fontFamily}`);
  // Chromium names each weight's face: "Noto Sans Tamil SemiBold".
  const isBundled = (font: DrawnFont) => font.isCustomFont && font.familyName.startsWith(bundledFont);
  const used = (drawn ?? []).filter((font) => font.glyphCount > 0);
  if (!used.some(isBundled)) problems.push('not drawn in the bundled font');
  const others = used.filter((font) => !isBundled(font));
  // One character outside the listed ranges excuses other fonts for the whole element: with ✓
  // (U+2713) in its full text a second font passes, while Tamil letters and digits alone allow
  // none.
  if (others.length > 0 && !beyondTheFont.test(element.fullText))
    problems.push(`drawn also in ${others.map((font) => font.familyName).join(', ')}`);
  return problems;
}

/**
 * Built while the file loads, before beforeAll runs, so it can use the stops but not the town. Two
 * stops would give four cases, Tamil before English for each.
 */
const cases = stops.flatMap((stop) => (['ta', 'en'] as const).map((language) => ({ stop, language })));

describe.concurrent('Tamil text', () => {
  it.each(cases)('$stop.name in $language: Tamil drawn in the bundled font, marked, and fitting at 390 px', async ({ stop, language }) => {
    const { context, page } = await visit(browser, town, stop, language as Language, 'phone');
    try {
      const elements = await readTamilElements(page);
      // With no elements every check below would pass on nothing, so a Tamil page must yield at
      // least one.
      if (language === 'ta' && !stop.englishOnly) expect(elements.length).toBeGreaterThan(0);
      const fonts = await drawnFonts(page, elements.length);
      // Each weight is asked about once. The list is handed over as an argument because the
      // callback runs inside the page and cannot see this test's variables.
      const weights = [...new Set(elements.map((element) => element.fontWeight))];
      const loadedWeights = await page.evaluate(
        (wanted) => wanted.filter((weight) => document.fonts.check(`${weight} 16px "Noto Sans Tamil"`, 'தமிழ்')),
        weights,
      );

      const problems = elements.flatMap((element) => {
        const found = fontProblems(element, fonts.get(element.probe));
        if (element.lang !== 'ta' && !residentsWords(element.text)) found.push(`lang="${element.lang}"`);
        // Cut-off text is accepted only when the element is clamped and holds residents' words;
        // the app's own wording has to fit.
        if (element.misfit && !(element.clamped && residentsWords(element.text))) found.push(element.misfit);
        if (!loadedWeights.includes(element.fontWeight)) found.push(`Tamil face of weight ${element.fontWeight} not loaded`);
        return found.map((problem) => `${element.text.slice(0, 60)}: ${problem}`);
      });
      // Comparing with an empty list makes a failure print every problem on the page at once.
      expect(problems).toEqual([]);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    } finally {
      await context.close();
    }
  });
});

describe('dates', () => {
  const formats = [
    { stop: 'citizen-reports', language: 'ta', locale: 'ta-IN', form: 'date' },
    { stop: 'citizen-reports', language: 'en', locale: 'en-US', form: 'date' },
    { stop: 'citizen-details-timeline', language: 'ta', locale: 'ta-IN', form: 'date and time' },
    { stop: 'admin-open', language: 'ta', locale: 'ta-IN', form: 'date' },
  ] as const;

  it.each(formats)('$stop in $language shows the $form in the $locale form', async ({ stop: name, language, locale, form }) => {
    const stop = stops.find((candidate) => candidate.name === name);
    if (!stop) throw new Error(`no stop ${name}`);
    const { context, page } = await visit(browser, town, stop, language, 'phone');
    try {
      // The timeline stop is checked against the closed complaint's filing time, the other stops
      // against the open one's.
      const filedAt = name === 'citizen-details-timeline' ? town.complaints.closed.createdAt : town.complaints.open.createdAt;
      const other = locale === 'ta-IN' ? 'en-US' : 'ta-IN';
      const write = form === 'date and time' ? formatDateTime : formatDate;
      const [expected, otherForm] = [write(filedAt, locale), write(filedAt, other)];
      const text = await page.locator('body').innerText();
      expect(text).toContain(expected);
      // Where both locales write the date alike, this check would contradict the one above, so it
      // is skipped.
      if (expected !== otherForm) expect(text).not.toContain(otherForm);
    } finally {
      await context.close();
    }
  });
});
