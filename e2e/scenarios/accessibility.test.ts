// axe-core on every route and overlay, in both languages at phone and desktop width, with a
// screenshot of each for review. Serious and critical findings fail; the rest are reported.
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { artifactPath, writeArtifact } from '../support/artifacts';
import { launchBrowser, type ViewportName } from '../support/browser';
import { stops, visit, type Language, type Stop } from '../support/tour';
import { seedTown, type Town } from '../support/town';

const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const blocking = new Set(['serious', 'critical']);

interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

interface Scan {
  stop: string;
  language: Language;
  width: ViewportName;
  passes: number;
  findings: Finding[];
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
});

/** One row per stop: passed rules and findings by impact, over its four scans. */
function summaryTable(results: Scan[]): string {
  const rows = stops.map(({ name }) => {
    const own = results.filter((scan) => scan.stop === name);
    const count = (impact: string) => own.reduce((sum, scan) => sum + scan.findings.filter((finding) => finding.impact === impact).length, 0);
    const rules = [...new Set(own.flatMap((scan) => scan.findings.map((finding) => `${finding.rule} (${finding.impact})`)))];
    const passes = own.map((scan) => scan.passes);
    return `| ${name} | ${own.length} | ${passes.length ? `${Math.min(...passes)}–${Math.max(...passes)}` : '–'} | ${count('critical')} | ${count('serious')} | ${count('moderate')} | ${count('minor')} | ${rules.join(', ') || '–'} |`;
  });
  return [
    '| Route or overlay | Scans | Rules passed | Critical | Serious | Moderate | Minor | Remaining rules |',
    '| --- | --- | --- | --- | --- | --- | --- | --- |',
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
    const results = await new AxeBuilder({ page }).withTags(wcagTags).analyze();
    await page.screenshot({ path: artifactPath('screens', `${stop.name}.${language}.${width}.png`), fullPage: !stop.overlay });
    const findings = results.violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? 'unknown',
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
    return { stop: stop.name, language, width, passes: results.passes.length, findings };
  } finally {
    await context.close();
  }
}

describe.concurrent('every route and overlay', () => {
  it.each(cases)('$stop.name in $language at $width width has no serious or critical axe findings', async ({ stop, language, width }) => {
    const result = await scan(stop, language, width);
    scans.push(result);
    expect(result.findings.filter((finding) => blocking.has(finding.impact))).toEqual([]);
  });
});
