// One chart drawn by uPlot on a canvas, as wide as its box. uPlot is loaded only where a canvas can
// be drawn; the figures' table beside each chart is what screen readers and printers read, so the
// drawing itself is hidden from them.
import { useEffect, useRef } from 'react';
import type uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';

export interface ChartSeries {
  label: string;
  values: readonly (number | null)[];
  /** CSS colours. */
  stroke: string;
  fill?: string;
  /** A dash pattern, so lines differ by more than their colour. */
  dash?: number[];
}

export interface StatisticsChartProps {
  kind: 'lines' | 'bars';
  /** One label per point of the x axis ("\n" breaks a label into lines). */
  labels: readonly string[];
  series: readonly ChartSeries[];
  /** The value axis's figures, in the language's locale. */
  formatValue: (value: number) => string;
  /** For long names (categories, Tamil age bands): bars lie along the chart, names on the left. */
  horizontal?: boolean;
  /** Counts: the value axis steps by whole numbers. */
  counts?: boolean;
  /** The value axis ends here (100 for shares in percent). */
  maxValue?: number;
  height?: number;
}

const axisFont = '12px "Noto Sans Tamil", ui-sans-serif, system-ui, sans-serif';

/** uPlot follows the screen's pixel ratio through matchMedia and draws on a 2-D canvas. */
const wholeSteps = [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10_000, 20_000, 50_000, 100_000, 200_000, 500_000];

/** The widest of the labels as the axis draws them, in CSS pixels; each line of a label on its own. */
function widestLabel(labels: readonly string[]): number {
  const context = document.createElement('canvas').getContext('2d');
  if (!context) return 56;
  context.font = axisFont;
  return Math.max(0, ...labels.flatMap((label) => label.split('\n')).map((line) => context.measureText(line).width));
}

function canDraw(): boolean {
  return typeof window.matchMedia === 'function' && document.createElement('canvas').getContext('2d') !== null;
}

function options(props: StatisticsChartProps, width: number, bars: NonNullable<typeof uPlot.paths.bars>): uPlot.Options {
  const { kind, labels, series, formatValue, horizontal = false, counts = false, maxValue, height = 240 } = props;
  const count = series.length;
  const labelAt = (value: number) => (Number.isInteger(value) ? (labels[value] ?? '') : '');
  // Along the bottom, every label written gets its measured width and a gap (Tamil month names are
  // wider than English ones): on a narrow chart only every second or fourth is written, counted back
  // from the last (the week under way).
  const room = widestLabel(labels) + 16;
  const labelsAlong = (chart: uPlot, splits: number[]) => {
    const plotWidth = chart.bbox.width / (window.devicePixelRatio || 1);
    const every = Math.max(1, Math.ceil((labels.length * room) / Math.max(1, plotWidth)));
    return splits.map((value) => ((labels.length - 1 - value) % every === 0 ? labelAt(value) : ''));
  };
  return {
    width,
    // Each category's row holds its bars and a name of two lines.
    height: horizontal ? Math.max(height, labels.length * (20 * count + 24) + 50) : height,
    legend: { show: false },
    cursor: { show: false },
    scales: {
      x: { time: false, range: [-0.5, labels.length - 0.5], ...(horizontal ? { ori: 1, dir: -1 } : {}) },
      y: {
        range: (_chart, _min, max) => [0, maxValue ?? Math.max(max * 1.1, 1)],
        ...(horizontal ? { ori: 0 } : {}),
      },
    },
    axes: [
      {
        ...(horizontal ? { side: 3, size: 150 } : {}),
        font: axisFont,
        splits: () => labels.map((_, index) => index),
        values: horizontal ? (_chart, splits) => splits.map(labelAt) : labelsAlong,
        grid: { show: false },
      },
      {
        ...(horizontal ? { side: 2 } : {}),
        ...(counts ? { incrs: wholeSteps } : {}),
        font: axisFont,
        values: (_chart, splits) => splits.map(formatValue),
      },
    ],
    series: [
      {},
      ...series.map((entry, index): uPlot.Series => ({
        label: entry.label,
        stroke: entry.stroke,
        width: 2,
        ...(entry.fill ? { fill: entry.fill } : {}),
        ...(entry.dash ? { dash: entry.dash } : {}),
        ...(kind === 'bars'
          ? { paths: bars({ size: [0.8 / count, 60], align: count === 1 ? 0 : index === 0 ? -1 : 1 }), points: { show: false } }
          : { points: { show: true, size: 5 } }),
      })),
    ],
  };
}

export function StatisticsChart(props: StatisticsChartProps) {
  const box = useRef<HTMLDivElement>(null);
  const { kind, labels, series, formatValue, horizontal, counts, maxValue, height } = props;

  useEffect(() => {
    const element = box.current;
    if (!element || !canDraw()) return;
    let chart: uPlot | undefined;
    let observer: ResizeObserver | undefined;
    let gone = false;
    void import('uplot').then(({ default: UPlot }) => {
      // The full build always has its bar paths; only the micro build would not.
      const bars = UPlot.paths.bars;
      if (gone || !bars) return;
      const settings = { kind, labels, series, formatValue, horizontal, counts, maxValue, height };
      const data: uPlot.AlignedData = [labels.map((_, index) => index), ...series.map((entry) => [...entry.values])];
      chart = new UPlot(options(settings, element.clientWidth, bars), data, element);
      observer = new ResizeObserver(() => chart?.setSize({ width: element.clientWidth, height: chart.height }));
      observer.observe(element);
    });
    return () => {
      gone = true;
      observer?.disconnect();
      chart?.destroy();
    };
  }, [kind, labels, series, formatValue, horizontal, counts, maxValue, height]);

  return <div ref={box} aria-hidden="true" className="w-full min-w-0" />;
}
