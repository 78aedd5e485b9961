// City: what a large town's dashboards ask instead of the whole feed, timed on the same service as
// the writes: the map at three zooms over a phone's view (412 × 823) of the town's middle, the
// counts (whole town and one month's window) and pages of the administrator's status lists.
import { ServiceArea } from '@kuraivox/contract';
import { limit, type Case, type Figures } from '../lib/report.js';
import { median, percentile, round } from '../lib/stats.js';

export interface Fetched {
  status: number;
  totalMs: number;
  bytes: number;
}

/** A signed-in GET on the service under test, body counted as it arrives (br or gzip). */
export type Get = (path: string) => Promise<Fetched>;

/** A phone's view in CSS pixels. */
const view = { width: 412, height: 823 };
const zooms = [12, 14, 17] as const;

function phoneView(zoom: number): string {
  // Degrees per pixel at a zoom; near the equator latitude spans about the same.
  const perPixel = 360 / 256 / 2 ** zoom;
  const halfWidth = (view.width / 2) * perPixel;
  const halfHeight = (view.height / 2) * perPixel;
  const lat = ServiceArea.defaultLatitude;
  const lon = ServiceArea.defaultLongitude;
  return [lon - halfWidth, lat - halfHeight, lon + halfWidth, lat + halfHeight].map((value) => value.toFixed(6)).join(',');
}

export interface ViewFigures {
  calls: Record<string, { p50Ms: number; p95Ms: number; kb: number; answer: string }>;
}

interface Call {
  name: string;
  path: string;
}

const dayMs = 86_400_000;

/** `newest`: when the town's latest complaint was filed; the month is the 30 days up to it. */
function callsOf(newest: number): Call[] {
  const monthStart = new Date(newest - 30 * dayMs).toISOString();
  return [
    ...zooms.map((zoom) => ({ name: `map, zoom ${zoom}`, path: `/api/complaints/map?bbox=${phoneView(zoom)}&zoom=${zoom}` })),
    { name: 'map, zoom 14, open water only', path: `/api/complaints/map?bbox=${phoneView(14)}&zoom=14&status=open&category=water` },
    { name: 'counts, whole town', path: '/api/complaints/counts' },
    { name: "counts, the town's last 30 days", path: `/api/complaints/counts?filedFrom=${monthStart}` },
    { name: 'status list "open", first page', path: '/api/complaints/feed/page?status=open' },
    { name: 'status list "resolved" (with closed), water, first page', path: '/api/complaints/feed/page?status=resolved&category=water' },
    { name: 'status list "open", page 101 (offset 5,000)', path: '/api/complaints/feed/page?status=open&offset=5000' },
    {
      name: 'status list "open", the last page within reach (offset 100,000)',
      path: '/api/complaints/feed/page?status=open&offset=100000',
    },
    { name: 'status list "open", most supported first', path: '/api/complaints/feed/page?status=open&order=support' },
    { name: 'status list "in-progress", overdue first', path: '/api/complaints/feed/page?status=in-progress&order=overdue' },
    { name: "the administrator's notices, first page", path: '/api/notifications/page' },
    { name: "the administrator's notices, unread completions", path: '/api/notifications/page?unread=true&type=completion' },
    { name: "the administrator's notices, of citizens whose number begins 900001", path: '/api/notifications/page?citizen=900001' },
    { name: "the administrator's notices, its own", path: '/api/notifications/page?audience=administrator' },
    { name: 'citizens, first page', path: '/api/citizens/page' },
    { name: 'citizens, whose number begins 900001', path: '/api/citizens/page?search=900001' },
    { name: 'statistics', path: '/api/stats' },
  ];
}

/** What the answer was: clusters or dots and how many, or the page's size. */
async function describe(path: string, body: (path: string) => Promise<unknown>): Promise<string> {
  const answer = (await body(path)) as {
    kind?: string;
    clusters?: unknown[];
    complaints?: unknown[];
    notifications?: unknown[];
    citizens?: unknown[];
    total?: number | { resolved: number };
  };
  if (answer.kind === 'clusters') return `${answer.clusters?.length} clusters of ${answer.total}`;
  if (answer.kind === 'dots') return `${answer.complaints?.length} dots`;
  const page = answer.complaints ?? answer.notifications ?? answer.citizens;
  if (page) return `${page.length} of ${answer.total}`;
  if (typeof answer.total === 'object') return `${answer.total.resolved} resolved in the weeks shown`;
  return `total ${answer.total}`;
}

/**
 * Each call `rounds` times in turn (all calls once, then again), so a slow moment of the machine
 * falls on every call alike; `body` reads one answer decoded, for what it held. `newest`: about
 * the town's latest filing (the month's counts end there).
 */
export async function measureViews(
  get: Get,
  body: (path: string) => Promise<unknown>,
  rounds: number,
  newest: number,
): Promise<ViewFigures> {
  const calls = callsOf(newest);
  const samples = new Map<string, { ms: number[]; bytes: number }>(calls.map((call) => [call.name, { ms: [], bytes: 0 }]));
  // One round unmeasured: the first read of each page of the database.
  for (let round = -1; round < rounds; round++) {
    for (const call of calls) {
      const reply = await get(call.path);
      if (reply.status !== 200) throw new Error(`${call.path} answered ${reply.status}`);
      const taken = samples.get(call.name);
      if (round >= 0 && taken) {
        taken.ms.push(reply.totalMs);
        taken.bytes = reply.bytes;
      }
    }
  }
  const figures: ViewFigures = { calls: {} };
  for (const call of calls) {
    const taken = samples.get(call.name) ?? { ms: [], bytes: 0 };
    figures.calls[call.name] = {
      p50Ms: round(median(taken.ms)),
      p95Ms: round(percentile(taken.ms, 95)),
      kb: round(taken.bytes / 1024),
      answer: await describe(call.path, body),
    };
  }
  return figures;
}

/** Most any of these may take at the city's size, the slowest of the rounds but one in twenty. */
const callP95Ms = 100;

export function viewCases(name: string, town: ViewFigures, city: ViewFigures): Case[] {
  return Object.entries(city.calls).map(([call, figures]) => {
    const baseline = town.calls[call];
    return {
      name: `${name}: ${call} (by view and by page, as the dashboards of a large town ask)`,
      figures: figures as unknown as Figures,
      ...(baseline ? { baseline: baseline as unknown as Figures } : {}),
      checks: [limit('p95', figures.p95Ms, callP95Ms, 'ms')],
    };
  });
}
