// The statistics tab: four charts, each with its figures as a table beside it (what screen readers
// and printers read). Loaded with its chart library only when the tab is first opened.
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  ageBands,
  formatCalendarDate,
  formatNumber,
  sendRequest,
  townStatisticsSchema,
  useLanguage,
  type AgeBand,
  type TextKey,
  type TownStatistics,
} from '../../../../core';
import { Button, Card, MessageBand } from '../../../../components/ui';
import { Bone, BusyRegion } from '../../../../components/ui/Placeholder';
import { useSignOutOnSessionEnd } from '../useSignOutOnSessionEnd';
import { StatisticsChart, type ChartSeries } from './StatisticsChart';

/**
 * The `p90` colour is written a second time as the see-through fill of its bars, rgba(194, 65, 12,
 * 0.25), which is #c2410c in decimal. Change the two together.
 */
const colours = {
  filed: '#1d4ed8',
  resolved: '#15803d',
  median: '#7c3aed',
  p90: '#c2410c',
  open: '#b45309',
  share: '#0f766e',
};

/**
 * The Record type makes the compiler ask for a text as soon as a new age band is added to the core
 * type.
 */
const bandTexts: Record<AgeBand, TextKey> = {
  '0-2': 'ageBand0to2',
  '3-7': 'ageBand3to7',
  '8-30': 'ageBand8to30',
  'over-30': 'ageBandOver30',
};

/**
 * Parsing with the schema is part of the same promise chain, so an answer of the wrong shape
 * rejects just as a failed request does, and the caller needs a single catch for both.
 */
function fetchStatistics(): Promise<TownStatistics> {
  return sendRequest('/api/stats', 'Failed to fetch statistics', { side: 'admin', noCache: true })
    .then((response) => response.json())
    .then((body) => townStatisticsSchema.parse(body));
}

/**
 * The figures exist in the loaded state alone, so they cannot be read before they are there.
 * `dismissed` belongs to the failure: closing the message leaves the state failed, and the button
 * to try again stays.
 */
type Answer = { state: 'loading' } | { state: 'failed'; dismissed: boolean } | { state: 'loaded'; stats: TownStatistics };

/** A long name broken in two near its middle space, for the narrow axis of a chart. */
function twoLines(text: string): string {
  // Positions of the spaces, the places where the name may be broken.
  const spaces = [...text.matchAll(/ /g)].map((match) => match.index);
  // Short names stay whole: "Water Supply" has 12 characters. The check for no spaces must also
  // come first because the `reduce` below has no starting value and would throw on an empty list.
  if (spaces.length === 0 || text.length < 14) return text;
  // Picks the space closest to half the length. "Roads & Infrastructure" has 22 characters and
  // spaces at 5 and 7; 7 is nearer to 11, which gives "Roads &" over "Infrastructure". On a tie
  // the earlier space stays, as the comparison is strict.
  const middle = spaces.reduce((best, index) => (Math.abs(index - text.length / 2) < Math.abs(best - text.length / 2) ? index : best));
  // The line break takes the place of the space, hence the `+ 1`.
  return `${text.slice(0, middle)}\n${text.slice(middle + 1)}`;
}

interface FigureTableProps {
  /**
   * Used three times: as the visible line, as the name of the scrolling box and as the table's own
   * caption.
   */
  caption: string;
  /**
   * Each header is also its column's React key, so two columns of one table must not share a text.
   */
  headers: readonly string[];
  /**
   * Cells come already formatted for the language. The first of a row is its name and its React
   * key, so names must differ within a table; the rest must follow the order of the headers.
   */
  rows: readonly (readonly string[])[];
  /** Row names kept on one line (dates). */
  nowrap?: boolean;
}

/** The figures of a chart: the first column names each row. */
function FigureTable({ caption, headers, rows, nowrap = false }: FigureTableProps) {
  return (
    <div className="min-w-0">
      {/* The caption shown above the box, so it wraps within the screen when the table scrolls
          sideways; screen readers read the table's own caption. */}
      <p aria-hidden="true" className="mb-2 text-sm font-semibold text-gray-900">
        {caption}
      </p>
      {/* Wide tables scroll inside their box on a phone; the box takes the focus so keys can scroll it. */}
      <div
        role="region"
        aria-label={caption}
        tabIndex={0}
        className="overflow-x-auto rounded focus-visible:outline-3 focus-visible:outline-offset-2 focus-visible:outline-blue-600"
      >
        <table className="w-full border-collapse text-xs sm:text-sm">
          <caption className="sr-only">{caption}</caption>
          <thead>
            <tr>
              {headers.map((header, index) => (
                <th
                  key={header}
                  scope="col"
                  className={`border-b border-gray-300 px-1 py-1 align-bottom font-semibold sm:px-2 text-gray-800 ${index === 0 ? 'text-left' : 'text-right'}`}
                >
                  {header}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {rows.map(([name, ...cells]) => (
              <tr key={name} className="border-b border-gray-100">
                <th scope="row" className={`px-1 py-1 text-left sm:px-2 font-normal text-gray-900 ${nowrap ? 'whitespace-nowrap' : ''}`}>
                  {name}
                </th>
                {cells.map((cell, index) => (
                  <td key={index} className="px-1 py-1 text-right sm:px-2 text-gray-900 tabular-nums">
                    {cell}
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </div>
  );
}

/** A chart's key: what each colour and line stands for, in words. */
function ChartKey({ series }: { series: readonly ChartSeries[] }) {
  // The sample line uses the series' own stroke and dashes, so [6, 4] becomes "6 4". A series
  // without dashes leaves the attribute out and gets a solid line.
  return (
    <ul className="flex flex-wrap gap-x-4 gap-y-1 text-sm text-gray-800">
      {series.map((entry) => (
        <li key={entry.label} className="inline-flex items-center gap-1.5">
          <svg aria-hidden="true" width="24" height="10" className="shrink-0">
            <line x1="0" y1="5" x2="24" y2="5" stroke={entry.stroke} strokeWidth="3" strokeDasharray={entry.dash?.join(' ')} />
          </svg>
          {entry.label}
        </li>
      ))}
    </ul>
  );
}

/**
 * Lays its children in a grid, one column on small screens and two, 3 to 2, on large ones: the
 * chart goes first, the table second, and a third child falls to the next row. The zero minimum in
 * `minmax` lets a column be narrower than its content, so a wide table scrolls in its own box
 * instead of stretching the card.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card className="space-y-3 p-4 break-inside-avoid">
      <h3 className="text-base font-semibold text-gray-900">{title}</h3>
      <div className="grid gap-4 lg:grid-cols-[minmax(0,3fr)_minmax(0,2fr)]">{children}</div>
    </Card>
  );
}

/**
 * Turns one loaded answer into the four sections. Labels and series are memoised on the answer and
 * the language, so the charts get the same arrays again when neither has changed. The series'
 * labels also serve as table headers, which keeps the chart, its key and its table in the same
 * words.
 */
function Figures({ stats }: { stats: TownStatistics }) {
  const { t, locale } = useLanguage();
  // At most one decimal, so counts stay whole: 1200 reads 1,200 in English.
  const number = useCallback((value: number) => formatNumber(value, locale, { maximumFractionDigits: 1 }), [locale]);
  // Exactly one decimal, so that a column lines up: 2 reads 2.0. Null means there is no figure and
  // becomes a dash, which keeps it apart from a true 0.
  const days = (value: number | null) =>
    value === null ? '–' : formatNumber(value, locale, { minimumFractionDigits: 1, maximumFractionDigits: 1 });
  // Takes 0 to 100, the scale of the share chart. The percent style multiplies by 100 itself,
  // hence the division first: 57.14 becomes 0.5714 and reads 57%.
  const percent = useCallback(
    (value: number) => formatNumber(value / 100, locale, { style: 'percent', maximumFractionDigits: 0 }),
    [locale],
  );
  // Takes the answer's fraction, 0 to 1, unlike `percent` above: 0.5 reads 50%. Mixing up the two
  // would put the figure out by a factor of 100.
  const share = (value: number | null) =>
    value === null ? '–' : formatNumber(value, locale, { style: 'percent', maximumFractionDigits: 0 });

  // Labels and series values are matched by position, so both must run over `stats.weeks` in the
  // same order. The year is left to the table.
  const weekLabels = useMemo(() => stats.weeks.map((week) => formatCalendarDate(week.weekStart, locale)), [stats, locale]);
  // The dashes tell the two lines apart without relying on colour.
  const weekSeries = useMemo<ChartSeries[]>(
    () => [
      { label: t('filed'), values: stats.weeks.map((week) => week.filed), stroke: colours.filed },
      { label: t('resolvedSeries'), values: stats.weeks.map((week) => week.resolved), stroke: colours.resolved, dash: [6, 4] },
    ],
    [stats, t],
  );
  // Both category charts use these labels, so their series must keep the order of
  // `stats.categories`.
  const categoryLabels = useMemo(() => stats.categories.map((row) => twoLines(t(row.category))), [stats, t]);
  const daySeries = useMemo<ChartSeries[]>(
    () => [
      {
        // A zero-width space between the compound's parts: on a phone the header breaks there, and the
        // days table fits the screen.
        label: t('median'),
        values: stats.categories.map((row) => row.medianDays),
        stroke: colours.median,
        fill: colours.median,
      },
      {
        label: t('n90thPercentile'),
        values: stats.categories.map((row) => row.p90Days),
        stroke: colours.p90,
        fill: 'rgba(194, 65, 12, 0.25)',
        dash: [4, 3],
      },
    ],
    [stats, t],
  );
  // These labels follow the core list of bands while the values below follow the answer, and the
  // table joins the two by index as well. Both lists must therefore name the bands in the same
  // order.
  const bandLabels = useMemo(() => ageBands.map((band) => t(bandTexts[band])), [t]);
  const bandSeries = useMemo<ChartSeries[]>(
    () => [
      {
        label: t('openComplaints'),
        values: stats.openByAge.map((band) => band.open),
        stroke: colours.open,
        fill: colours.open,
      },
    ],
    [stats, t],
  );
  // Fractions become percents for an axis that ends at 100. Null is passed on by hand because null
  // * 100 is 0 in JavaScript, which would show a category without resolutions as one that missed
  // its target each time.
  const shareSeries = useMemo<ChartSeries[]>(
    () => [
      {
        label: t('resolvedWithinTarget'),
        values: stats.categories.map((row) => (row.withinTargetShare === null ? null : row.withinTargetShare * 100)),
        stroke: colours.share,
        fill: colours.share,
      },
    ],
    [stats, t],
  );

  const weeksTitle = t('complaintsFiledAndResolvedPer');
  const daysTitle = t('daysToResolveByCategory');
  const bandsTitle = t('openComplaintsByAge');
  const shareTitle = t('resolvedWithinTheCategorysTarget');
  const categoryHeader = t('category');

  // The sections with two series get a key; those with one are explained by their title and table
  // header.
  return (
    <div className="space-y-4">
      <Section title={weeksTitle}>
        <div className="space-y-2">
          <ChartKey series={weekSeries} />
          <StatisticsChart kind="lines" counts labels={weekLabels} series={weekSeries} formatValue={number} />
        </div>
        <FigureTable
          nowrap
          caption={t('weeksFromMondayIndianTime')}
          headers={[t('weekOf'), ...weekSeries.map((entry) => entry.label)]}
          rows={stats.weeks.map((week) => [
            formatCalendarDate(week.weekStart, locale, { withYear: true }),
            number(week.filed),
            number(week.resolved),
          ])}
        />
      </Section>
      <Section title={daysTitle}>
        <div className="space-y-2">
          <ChartKey series={daySeries} />
          <StatisticsChart kind="bars" horizontal labels={categoryLabels} series={daySeries} formatValue={number} />
        </div>
        <FigureTable
          caption={t('daysFromFilingToResolution')}
          headers={[categoryHeader, t('resolutionsHeader'), ...daySeries.map((entry) => entry.label)]}
          rows={stats.categories.map((row) => [t(row.category), number(row.resolved), days(row.medianDays), days(row.p90Days)])}
        />
      </Section>
      <Section title={bandsTitle}>
        <StatisticsChart kind="bars" horizontal counts labels={bandLabels} series={bandSeries} formatValue={number} />
        <FigureTable
          caption={t('openAssignedAndInProgress')}
          headers={[t('age'), bandSeries[0]?.label ?? '']}
          rows={stats.openByAge.map((band, index) => [bandLabels[index] ?? band.band, number(band.open)])}
        />
      </Section>
      <Section title={shareTitle}>
        <StatisticsChart kind="bars" horizontal labels={categoryLabels} series={shareSeries} formatValue={percent} maxValue={100} />
        <FigureTable
          caption={t('resolvedByTheDueTime')}
          headers={[categoryHeader, t('targetDays'), t('withinTarget'), t('shareColumn')]}
          // The resolved counts, the shares' base, stand in the days table above.
          rows={[
            ...stats.categories.map((row) => [
              t(row.category),
              number(row.targetDays),
              number(row.withinTarget),
              share(row.withinTargetShare),
            ]),
            [t('allCategories'), '', number(stats.total.withinTarget), share(stats.total.withinTargetShare)],
          ]}
        />
        {/* A fifth column does not fit a phone's width in Tamil. */}
        <p className="text-sm text-gray-700">
          {t('resolvedAfterAReopen')}: {number(stats.total.afterReopen)}
        </p>
      </Section>
    </div>
  );
}

/** Grey blocks of the four sections' shape, while asking or after a failed asking. */
function PlaceholderSections({ still }: { still: boolean }) {
  // One block for each section that `Figures` draws; a section added there needs one here too. The
  // list never changes, so its numbers will do as keys.
  return (
    <div className="space-y-4">
      {[0, 1, 2, 3].map((section) => (
        <Card key={section} className="space-y-3 p-4">
          <Bone still={still} className="h-5 w-1/2" />
          <Bone still={still} className="h-48 w-full" />
        </Card>
      ))}
    </div>
  );
}

/**
 * Holds the one answer that the whole tab is drawn from. Mounting asks for the figures, and the
 * refresh and try-again buttons go through `load` to ask anew. Neither button is drawn while
 * loading, so a click cannot start a second asking during the first.
 */
export default function StatisticsPanel() {
  const { t } = useLanguage();
  const signOutOnSessionEnd = useSignOutOnSessionEnd();
  // Starting as loading lets the first render show the grey blocks without the effect having to
  // set any state.
  const [answer, setAnswer] = useState<Answer>({ state: 'loading' });

  // The answer is set when it comes, never in the effect's own turn.
  const ask = useCallback(() => {
    // The braces around this body matter: `ask` is handed to `useEffect` as it is, and returning
    // the promise would give React something that is not a cleanup function.
    fetchStatistics()
      .then((stats) => setAnswer({ state: 'loaded', stats }))
      .catch((error: unknown) => {
        // When the hook reports that it has dealt with an ended session, nothing is logged and the
        // answer stays as it was, so no error message appears on the way out.
        if (signOutOnSessionEnd(error)) return;
        console.error('Failed to load statistics:', error);
        // `dismissed` starts as false each time, so a new failure is shown even if the message of
        // the last one was closed.
        setAnswer({ state: 'failed', dismissed: false });
      });
  }, [signOutOnSessionEnd]);

  // Runs on mount, and again only if `ask` changes, which follows from the sign-out callback
  // changing.
  useEffect(ask, [ask]);

  // Going back to loading first takes away the old figures or the error message, so what is on
  // screen never passes for the new answer.
  const load = () => {
    setAnswer({ state: 'loading' });
    ask();
  };

  // Closing the error empties the message but keeps the failed branch, so the try-again button
  // stays in reach. The region below shows figures for a loaded answer and grey blocks otherwise,
  // still ones after a failure.
  return (
    <section className="space-y-4" aria-labelledby="statistics-heading">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <h2 id="statistics-heading" className="text-lg font-semibold text-gray-900">
          {t('statistics')}
        </h2>
        {answer.state === 'loaded' && (
          <Button size="sm" variant="outline" onClick={load}>
            {t('refresh')}
          </Button>
        )}
      </div>
      {answer.state === 'failed' && (
        <div className="space-y-2">
          <MessageBand
            tone="error"
            message={answer.dismissed ? '' : t('statisticsFailedTryAgain')}
            onDismiss={() => setAnswer({ state: 'failed', dismissed: true })}
            dismissLabel={t('close')}
          />
          <Button size="sm" variant="outline" onClick={load}>
            {t('tryAgain')}
          </Button>
        </div>
      )}
      <BusyRegion state={answer.state}>
        {answer.state === 'loaded' ? <Figures stats={answer.stats} /> : <PlaceholderSections still={answer.state === 'failed'} />}
      </BusyRegion>
    </section>
  );
}
