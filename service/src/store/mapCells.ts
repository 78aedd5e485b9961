// What a large town's dashboards ask instead of the whole feed: the map by what is in view, the
// town's counts and a page of a status list. Low zooms and the counts add up the grid of cells
// (complaint_cells and complaint_cell_totals, kept by triggers: see migration 0012), so they read a
// few thousand rows whatever the town's size.
import {
  cellSizeAt,
  complaintStatuses,
  mapViewLimits,
  resolutionRateOf,
  statusListLimits,
  type ComplaintCounts,
  type ComplaintStatus,
  type CountsByStatus,
  type MapBounds,
  type MapCluster,
  type MapViewQuery,
  type StatusFilterValue,
  type StatusListQuery,
} from '@kuraivox/contract';
import { sql, type Expression, type ExpressionBuilder, type RawBuilder, type SqlBool } from 'kysely';
import { getComplaintListVersion } from './changeLog.js';
import { readFeedEntriesOf, snapshot } from './complaints.js';
import { isPostgres } from './dialect.js';
import type { Database, Db, Executor } from './schema.js';

/** The zoom whose grid the cells keep; coarser zooms are whole numbers of its cells. */
export const cellLevel = 14;
/** Cells per degree at that level: the one factor the triggers and the queries multiply by. */
export const cellScale = 2 ** cellLevel / 90;

const statusColumn = {
  open: 'open',
  assigned: 'assigned',
  'in-progress': 'in_progress',
  resolved: 'resolved',
  closed: 'closed',
} as const satisfies Record<ComplaintStatus, string>;

function statusesOf(filter: StatusFilterValue | undefined): readonly ComplaintStatus[] {
  if (filter === undefined) return complaintStatuses;
  return filter === 'resolved' ? ['resolved', 'closed'] : [filter];
}

const zeroCounts = (): CountsByStatus => ({ open: 0, assigned: 0, 'in-progress': 0, resolved: 0, closed: 0 });

/** The integer part of a non-negative value, alike on both dialects. */
function floorOf(db: Executor, value: RawBuilder<unknown>): RawBuilder<number> {
  return isPostgres(db) ? sql<number>`cast(floor(${value}) as integer)` : sql<number>`cast(${value} as integer)`;
}

interface CellRange {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

/** The cells of a zoom that a view touches, and the area they cover. */
function cellRangeOf(query: MapViewQuery): { range: CellRange; bounds: MapBounds } {
  const { bbox, zoom } = query;
  const scale = 2 ** zoom / 90;
  const last = 4 * 2 ** zoom - 1;
  const lastRow = 2 * 2 ** zoom - 1;
  const range = {
    x0: Math.floor((bbox.west + 180) * scale),
    x1: Math.min(last, Math.floor((bbox.east + 180) * scale)),
    y0: Math.floor((bbox.south + 90) * scale),
    y1: Math.min(lastRow, Math.floor((bbox.north + 90) * scale)),
  };
  const size = cellSizeAt(zoom);
  return {
    range,
    bounds: {
      west: range.x0 * size - 180,
      east: (range.x1 + 1) * size - 180,
      south: range.y0 * size - 90,
      north: (range.y1 + 1) * size - 90,
    },
  };
}

const numberOf = (value: unknown) => Number(value ?? 0);

interface CellRow {
  x: number | string;
  y: number | string;
  latitude: number | string | null;
  longitude: number | string | null;
  everything: number | string | null;
  [status: string]: unknown;
}

function clusterOf(row: CellRow, statuses: readonly ComplaintStatus[]): MapCluster | null {
  const counts = zeroCounts();
  for (const status of statuses) counts[status] = numberOf(row[status]);
  const count = statuses.reduce((sum, status) => sum + counts[status], 0);
  const everything = numberOf(row.everything);
  if (count === 0 || everything === 0) return null;
  return { latitude: numberOf(row.latitude) / everything, longitude: numberOf(row.longitude) / everything, count, statuses: counts };
}

/**
 * The grid to add up: by category and priority when filtered by them, else the cells alone (a
 * twentieth of the rows). Both have the cells' and the statuses' columns, which is all that is
 * read; the category and priority are only filtered on complaint_cells itself.
 */
function cellsOf(tx: Executor, filters: { category?: string; priority?: string }) {
  let select = tx.selectFrom('complaint_cells');
  if (!filters.category && !filters.priority) {
    return tx.selectFrom('complaint_cell_totals') as unknown as typeof select;
  }
  if (filters.category) select = select.where('category', '=', filters.category);
  if (filters.priority) select = select.where('priority', '=', filters.priority);
  return select;
}

/** Clusters of a zoom up to cellLevel, added up from the cells. */
async function clustersFromCells(tx: Executor, query: MapViewQuery, range: CellRange): Promise<MapCluster[]> {
  const shift = 2 ** (cellLevel - query.zoom);
  const statuses = statusesOf(query.status);
  const select = cellsOf(tx, query)
    .select([
      sql<number>`x / ${sql.lit(shift)}`.as('cx'),
      sql<number>`y / ${sql.lit(shift)}`.as('cy'),
      sql<number>`sum(latitude_sum)`.as('latitude'),
      sql<number>`sum(longitude_sum)`.as('longitude'),
      sql<number>`sum(open + assigned + in_progress + resolved + closed)`.as('everything'),
      ...statuses.map((status) => sql<number>`sum(${sql.ref(statusColumn[status])})`.as(status)),
    ])
    .where('x', '>=', range.x0 * shift)
    .where('x', '<', (range.x1 + 1) * shift)
    .where('y', '>=', range.y0 * shift)
    .where('y', '<', (range.y1 + 1) * shift)
    .groupBy(['cx', 'cy']);
  const rows = (await select.execute()) as unknown as (CellRow & { cx: number })[];
  return rows.map((row) => clusterOf(row, statuses)).filter((cluster): cluster is MapCluster => cluster !== null);
}

/**
 * The complaints of the view's cells, for zooms past cellLevel and for dots: a band of latitude
 * read from the position index, the cell arithmetic deciding at the edges exactly as for clusters.
 */
function complaintsInCells(tx: Executor, query: MapViewQuery, range: CellRange, bounds: MapBounds) {
  const scale = sql.lit(2 ** query.zoom / 90);
  // A hair wider than the cells, so that rounding at an edge cannot leave a complaint to neither side.
  const margin = cellSizeAt(query.zoom) / 1024;
  const x = floorOf(tx, sql`(longitude + 180) * ${scale}`);
  const y = floorOf(tx, sql`(latitude + 90) * ${scale}`);
  let select = tx
    .selectFrom('complaints')
    .where('latitude', '>=', bounds.south - margin)
    .where('latitude', '<=', bounds.north + margin)
    .where('longitude', '>=', bounds.west - margin)
    .where('longitude', '<=', bounds.east + margin)
    .where((eb) =>
      eb.and([
        eb(x as Expression<number>, '>=', range.x0),
        eb(x as Expression<number>, '<=', range.x1),
        eb(y as Expression<number>, '>=', range.y0),
        eb(y as Expression<number>, '<=', range.y1),
      ] as Expression<SqlBool>[]),
    );
  if (query.status) select = select.where('status', 'in', statusesOf(query.status));
  if (query.category) select = select.where('category', '=', query.category);
  if (query.priority) select = select.where('priority', '=', query.priority);
  return { select, x, y };
}

async function clustersFromComplaints(tx: Executor, query: MapViewQuery, range: CellRange, bounds: MapBounds): Promise<MapCluster[]> {
  const { select, x, y } = complaintsInCells(tx, query, range, bounds);
  const statuses = statusesOf(query.status);
  const rows = (await select
    .select([
      x.as('cx'),
      y.as('cy'),
      sql<number>`sum(latitude)`.as('latitude'),
      sql<number>`sum(longitude)`.as('longitude'),
      sql<number>`count(*)`.as('everything'),
      ...statuses.map((status) => sql<number>`sum(case when status = ${status} then 1 else 0 end)`.as(status)),
    ])
    .groupBy(['cx', 'cy'])
    .execute()) as unknown as CellRow[];
  return rows.map((row) => clusterOf(row, statuses)).filter((cluster): cluster is MapCluster => cluster !== null);
}

/** The map's answer as JSON: clusters, or the feed's entries when few enough or close enough. */
export async function readMapView(db: Db, query: MapViewQuery): Promise<Buffer> {
  const { range, bounds } = cellRangeOf(query);
  return snapshot(db, async (tx) => {
    const version = await getComplaintListVersion(tx);
    const head = { version, bounds };
    if (query.zoom < mapViewLimits.dotsFromZoom) {
      const clusters =
        query.zoom <= cellLevel ? await clustersFromCells(tx, query, range) : await clustersFromComplaints(tx, query, range, bounds);
      const total = clusters.reduce((sum, cluster) => sum + cluster.count, 0);
      if (total > mapViewLimits.maxDots) {
        // In a stable order: west to east, then south to north.
        clusters.sort((a, b) => a.longitude - b.longitude || a.latitude - b.latitude);
        return Buffer.from(JSON.stringify({ kind: 'clusters', ...head, total, clusters }));
      }
    }
    const rows = await complaintsInCells(tx, query, range, bounds).select.select('id').orderBy('seq').execute();
    const entries = await readFeedEntriesOf(
      tx,
      rows.map((row) => row.id),
    );
    return Buffer.concat([
      Buffer.from(JSON.stringify({ kind: 'dots', ...head }).slice(0, -1)),
      Buffer.from(',"complaints":'),
      entries,
      Buffer.from('}'),
    ]);
  });
}

const dayMs = 86_400_000;
const iso = (ms: number) => new Date(ms).toISOString();

export interface FilingWindow {
  filedFrom?: string;
  filedBefore?: string;
}

/**
 * The dashboards' figures, counted as the app counts the feed: by status and family, filed within
 * 7 days of `now` either way, waiting past the due time at `now`, and the resolved share. Over the
 * whole town from the cells; within a filing window from the complaints filed in it.
 */
export async function readComplaintCounts(db: Db, now: number, largeTown: number, window: FilingWindow = {}): Promise<ComplaintCounts> {
  return snapshot(db, async (tx) => {
    const version = await getComplaintListVersion(tx);
    const windowed = window.filedFrom !== undefined || window.filedBefore !== undefined;
    let complaints = tx.selectFrom('complaints');
    if (window.filedFrom !== undefined) complaints = complaints.where('created_at', '>=', window.filedFrom);
    if (window.filedBefore !== undefined) complaints = complaints.where('created_at', '<', window.filedBefore);

    const statuses = zeroCounts();
    if (windowed) {
      const rows = await complaints
        .select(['status', sql<number>`count(*)`.as('count')])
        .groupBy('status')
        .execute();
      for (const row of rows) {
        if (row.status in statuses) statuses[row.status as ComplaintStatus] = numberOf(row.count);
      }
    } else {
      const row = await cellsOf(tx, {})
        .select(complaintStatuses.map((status) => sql<number>`sum(${sql.ref(statusColumn[status])})`.as(status)))
        .executeTakeFirst();
      for (const status of complaintStatuses) statuses[status] = numberOf(row?.[status]);
    }
    const weekly = await complaints
      .select(sql<number>`count(*)`.as('count'))
      .where('created_at', '>=', iso(now - 7 * dayMs))
      .where('created_at', '<=', iso(now + 7 * dayMs))
      .executeTakeFirst();
    const overdue = await complaints
      .select(sql<number>`count(*)`.as('count'))
      .where('status', 'in', ['open', 'assigned', 'in-progress'])
      .where('due_at', '<', iso(now))
      .executeTakeFirst();

    const total = complaintStatuses.reduce((sum, status) => sum + statuses[status], 0);
    const resolved = statuses.resolved + statuses.closed;
    // The town's size decides the mode, whatever window was asked.
    const townSize = windowed
      ? numberOf(
          (
            await cellsOf(tx, {})
              .select(sql<number>`sum(open + assigned + in_progress + resolved + closed)`.as('count'))
              .executeTakeFirst()
          )?.count,
        )
      : total;
    return {
      version,
      large: townSize > largeTown,
      total,
      reported: statuses.open,
      inProgress: statuses.assigned + statuses['in-progress'],
      resolved,
      statuses,
      weeklyCount: numberOf(weekly?.count),
      overdue: numberOf(overdue?.count),
      resolutionRate: resolutionRateOf({ total, resolved }),
    };
  });
}

type ComplaintsSelect = ReturnType<typeof complaintsOfList>;

/** The complaints of a status list that pass its filters (overdue at `now` when asked). */
function complaintsOfList(tx: Executor, query: StatusListQuery, now: number) {
  let select = tx.selectFrom('complaints').where('status', 'in', statusesOf(query.status));
  if (query.category) select = select.where('category', '=', query.category);
  if (query.priority) select = select.where('priority', '=', query.priority);
  if (query.overdue) select = select.where((eb) => overdueAt(eb, now));
  return select;
}

const waiting: readonly ComplaintStatus[] = ['open', 'assigned', 'in-progress'];

/** Open, assigned or in progress, and due before `now`: where the app draws "overdue". */
function overdueAt(eb: ExpressionBuilder<Database, 'complaints'>, now: number): Expression<SqlBool> {
  return eb.and([eb('status', 'in', waiting), eb('due_at', 'is not', null), eb('due_at', '<', iso(now))]);
}

function notOverdueAt(eb: ExpressionBuilder<Database, 'complaints'>, now: number): Expression<SqlBool> {
  return eb.or([eb('status', 'not in', waiting), eb('due_at', 'is', null), eb('due_at', '>=', iso(now))]);
}

/**
 * An order other than filing is a head (the overdue, or the supported, in their order) followed by
 * the rest in filing order: each part comes from an index, and only the head is counted.
 */
function headOf(query: StatusListQuery, now: number) {
  if (query.order === 'overdue') {
    return {
      within: (eb: ExpressionBuilder<Database, 'complaints'>) => overdueAt(eb, now),
      without: (eb: ExpressionBuilder<Database, 'complaints'>) => notOverdueAt(eb, now),
      order: (select: ComplaintsSelect) => select.orderBy('due_at', 'asc').orderBy('seq', 'asc'),
    };
  }
  if (query.order === 'support') {
    return {
      within: (eb: ExpressionBuilder<Database, 'complaints'>) => eb('support_count', '>', 0),
      without: (eb: ExpressionBuilder<Database, 'complaints'>) => eb('support_count', '<=', 0),
      order: (select: ComplaintsSelect) => select.orderBy('support_count', 'desc').orderBy('seq', 'asc'),
    };
  }
  return null;
}

async function countOf(select: ComplaintsSelect): Promise<number> {
  return numberOf((await select.select(sql<number>`count(*)`.as('count')).executeTakeFirst())?.count);
}

async function idsOf(select: ComplaintsSelect, offset: number, limit: number): Promise<string[]> {
  if (limit <= 0) return [];
  const rows = await select.select('id').limit(limit).offset(offset).execute();
  return rows.map((row) => row.id);
}

/**
 * One page of a status list as JSON, `{version, total, offset, complaints}`, in the orders the
 * administrator's lists draw; the total of a list not filtered by time from the cells.
 */
export async function readStatusListPage(db: Db, query: StatusListQuery, now: number): Promise<Buffer> {
  const statuses = statusesOf(query.status);
  const offset = query.offset ?? 0;
  const limit = query.limit ?? statusListLimits.pageSize;
  return snapshot(db, async (tx) => {
    const version = await getComplaintListVersion(tx);
    const listed = complaintsOfList(tx, query, now);
    let total: number;
    if (query.overdue) total = await countOf(listed);
    else {
      const cells = cellsOf(tx, query).select(
        sql<number>`sum(${sql.join(
          statuses.map((status) => sql.ref(statusColumn[status])),
          sql` + `,
        )})`.as('count'),
      );
      total = numberOf((await cells.executeTakeFirst())?.count);
    }
    const head = headOf(query, now);
    let ids: string[];
    if (!head) ids = await idsOf(listed.orderBy('seq', 'asc'), offset, limit);
    else {
      const inHead = listed.where(head.within);
      const headCount = await countOf(inHead);
      const fromHead = await idsOf(head.order(inHead), offset, Math.min(limit, headCount - offset));
      const rest = await idsOf(listed.where(head.without).orderBy('seq', 'asc'), Math.max(0, offset - headCount), limit - fromHead.length);
      ids = [...fromHead, ...rest];
    }
    const entries = await readFeedEntriesOf(tx, ids);
    return Buffer.concat([
      Buffer.from(`{"version":${version},"total":${total},"offset":${offset},"complaints":`),
      entries,
      Buffer.from('}'),
    ]);
  });
}
