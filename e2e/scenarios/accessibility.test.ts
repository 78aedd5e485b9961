// axe-core on every route and overlay, in both languages at phone and desktop width, with a
// screenshot of each for review. Serious and critical findings fail; the rest are reported.
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toneBadgeClasses, toneChosenClasses, type Tone } from '../../app/src/core/statusDisplay';
import { artifactPath, writeArtifact } from '../support/artifacts';
import { saveFigures } from '../support/figures';
import { launchBrowser, openPage, type ViewportName } from '../support/browser';
import { stops, visit, type Language, type Stop } from '../support/tour';
import { seedTown, type Town } from '../support/town';

// WCAG 2.2 A and AA, and axe's best practices on top (reported, and held to the same bar).
const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];
const blocking = new Set(['serious', 'critical']);

interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Controls smaller than 24 × 24 px, except links inside running text (WCAG 2.5.8's inline case). */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = 'button, a[href], input:not([type=hidden]), select, textarea, [role="button"], [role="tab"], [tabindex="0"]';
    return Array.from(document.querySelectorAll<HTMLElement>(controls))
      .filter((element) => {
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || element.closest('[aria-hidden="true"], .sr-only')) return false;
        const inline = element.tagName === 'A' && getComputedStyle(element).display === 'inline';
        return !inline && (box.width < 24 || box.height < 24);
      })
      .map(
        (element) =>
          `${element.tagName.toLowerCase()} "${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 40)}" ${Math.round(element.getBoundingClientRect().width)}×${Math.round(element.getBoundingClientRect().height)}`,
      );
  });
}

/** Whether the focused element draws a focus indicator (an outline, a ring, or the map's cross-hair). */
const focusIsSeen = () => {
  const element = document.activeElement;
  if (!element || element === document.body) return true;
  const style = getComputedStyle(element);
  const after = getComputedStyle(element, '::after');
  return (
    (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) ||
    style.boxShadow !== 'none' ||
    (after.content !== 'none' && after.borderStyle !== 'none')
  );
};

/**
 * Tabs through the screen: every stop must show its focus, and in an overlay focus must stay
 * inside the open dialog.
 */
async function focusProblems(page: Page, overlay: boolean, presses = 40): Promise<string[]> {
  const problems: string[] = [];
  for (let step = 0; step < presses; step++) {
    await page.keyboard.press('Tab');
    const [seen, inDialog, what] = await page.evaluate(
      ([seenSource]) => {
        const element = document.activeElement;
        const dialogs = Array.from(document.querySelectorAll('[role="dialog"]'));
        return [
          (new Function(`return (${seenSource})()`) as () => boolean)(),
          dialogs.some((dialog) => dialog.contains(element)),
          `${element?.tagName.toLowerCase()} "${(element?.getAttribute('aria-label') ?? element?.textContent ?? '').trim().slice(0, 40)}"`,
        ] as const;
      },
      [focusIsSeen.toString()],
    );
    if (!seen) problems.push(`no visible focus on ${what}`);
    if (overlay && !inDialog) problems.push(`focus left the dialog for ${what}`);
  }
  return [...new Set(problems)];
}

/** The axe-core version that ran the scans, for the document. */
let axeVersion = '';

interface Scan {
  stop: string;
  language: Language;
  width: ViewportName;
  passes: number;
  findings: Finding[];
  smallTargets: string[];
  focus: string[];
  /** Rules axe could not decide alone (text over pictures or gradients): reviewed by eye. */
  undecided: Finding[];
}

let browser: Browser;
let town: Town;
const scans: Scan[] = [];

beforeAll(async () => {
  [browser, town] = await Promise.all([launchBrowser(), seedTown()]);
});

afterAll(async () => {
  await browser?.close();
  writeArtifact('accessibility/scans.json', JSON.stringify(scans, null, 2));
  writeArtifact('accessibility/summary.md', summaryTable(scans));
  // The document takes the figures of a whole run that passed, never of a part or a failure.
  if (scans.length === cases.length && scans.every(isClean)) {
    saveFigures('docs/accessibility.md', 'axe', `${figuresHeading(scans)}\n\n${summaryTable(scans)}`);
  }
});

const isClean = (scan: Scan) =>
  scan.findings.every((finding) => !blocking.has(finding.impact)) && scan.smallTargets.length === 0 && scan.focus.length === 0;

function figuresHeading(results: Scan[]): string {
  const findings = results.flatMap((scan) => scan.findings);
  const byImpact = (impact: string) => findings.filter((finding) => finding.impact === impact).length;
  return [
    `_Measured ${new Date().toISOString().slice(0, 10)}: ${results.length} scans (${stops.length} routes and overlays × English, Tamil × 390 px, 1280 px), axe-core ${axeVersion}, ${tags.join(', ')}._`,
    '',
    `- Findings: ${byImpact('critical')} critical, ${byImpact('serious')} serious, ${byImpact('moderate')} moderate, ${byImpact('minor')} minor.`,
    `- Controls under 24 × 24 px: ${results.reduce((sum, scan) => sum + scan.smallTargets.length, 0)}. Tab stops without a visible focus, or focus leaving an open dialog (40 presses of Tab per scan): ${results.reduce((sum, scan) => sum + scan.focus.length, 0)}.`,
  ].join('\n');
}

/** One row per stop: passed rules and findings by impact, over its four scans. */
function summaryTable(results: Scan[]): string {
  const rows = stops.map(({ name }) => {
    const own = results.filter((scan) => scan.stop === name);
    const count = (impact: string) =>
      own.reduce((sum, scan) => sum + scan.findings.filter((finding) => finding.impact === impact).length, 0);
    const rules = [...new Set(own.flatMap((scan) => scan.findings.map((finding) => `${finding.rule} (${finding.impact})`)))];
    const passes = own.map((scan) => scan.passes);
    const undecided = [...new Set(own.flatMap((scan) => scan.undecided.map((finding) => finding.rule)))];
    return `| ${name} | ${own.length} | ${passes.length ? `${Math.min(...passes)}–${Math.max(...passes)}` : '–'} | ${count('critical')} | ${count('serious')} | ${count('moderate')} | ${count('minor')} | ${rules.join(', ') || '–'} | ${undecided.join(', ') || '–'} |`;
  });
  return [
    '| Route or overlay | Scans | Rules passed | Critical | Serious | Moderate | Minor | Remaining rules | Left to review |',
    '| --- | --- | --- | --- | --- | --- | --- | --- | --- |',
    ...rows,
    '',
  ].join('\n');
}

const cases = stops.flatMap((stop) =>
  (['en', 'ta'] as const).flatMap((language) => (['phone', 'desktop'] as const).map((width) => ({ stop, language, width }))),
);

async function scan(stop: Stop, language: Language, width: ViewportName): Promise<Scan> {
  const { context, page } = await visit(browser, town, stop, language, width);
  try {
    const results = await new AxeBuilder({ page }).withTags(tags).analyze();
    axeVersion = results.testEngine.version;
    await page.screenshot({ path: artifactPath('screens', `${stop.name}.${language}.${width}.png`), fullPage: !stop.overlay });
    const findingOf = (result: (typeof results.violations)[number]): Finding => ({
      rule: result.id,
      impact: result.impact ?? 'unknown',
      help: result.help,
      targets: result.nodes.map((node) => node.target.join(' ')),
    });
    const findings = results.violations.map(findingOf);
    const undecided = results.incomplete.map(findingOf);
    const targets = await smallTargets(page);
    const focus = await focusProblems(page, stop.overlay ?? false);
    return { stop: stop.name, language, width, passes: results.passes.length, findings, undecided, smallTargets: targets, focus };
  } finally {
    await context.close();
  }
}

describe('status colours', () => {
  // Every tone, also those no seeded screen shows (the pop-up's purple and grey, the dialog's
  // orange), drawn with the app's own stylesheet at the smallest size the app uses for it.
  it("keep AA contrast between each tone's text and its fill, as badges and as chosen tabs", async () => {
    const { context, page } = await openPage(browser);
    await page.goto('/');
    await page.waitForLoadState('networkidle');
    const samples = (Object.keys(toneBadgeClasses) as Tone[]).flatMap((tone) => [
      `<span class="inline-flex rounded-full border px-2.5 py-0.5 text-xs font-semibold ${toneBadgeClasses[tone]}">${tone} நிலை</span>`,
      `<span class="inline-flex rounded-lg border px-3 py-2 text-sm font-semibold ${toneChosenClasses[tone]}">${tone} நிலை</span>`,
    ]);
    await page.evaluate((html) => {
      const box = Object.assign(document.createElement('div'), { id: 'tones', className: 'flex flex-wrap gap-2 bg-white p-4' });
      box.innerHTML = html;
      document.body.prepend(box);
    }, samples.join(''));
    const results = await new AxeBuilder({ page }).include('#tones').withRules(['color-contrast']).analyze();
    expect(results.violations).toEqual([]);
    expect(results.incomplete).toEqual([]);
    expect(results.passes.flatMap((rule) => rule.nodes)).toHaveLength(samples.length);
    await context.close();
  });
});

describe.concurrent('every route and overlay', () => {
  it.each(cases)(
    '$stop.name in $language at $width width: no serious or critical axe findings, targets of 24 px, focus seen and kept in dialogs',
    async ({ stop, language, width }) => {
      const result = await scan(stop, language, width);
      scans.push(result);
      expect(result.findings.filter((finding) => blocking.has(finding.impact))).toEqual([]);
      expect(result.smallTargets).toEqual([]);
      expect(result.focus).toEqual([]);
    },
  );
});
