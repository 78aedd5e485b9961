// The map of a large town by what is in view: clusters added up from the grid of cells at low
// zooms, from the complaints themselves past the grid's zoom, and the complaints as dots when few
// enough or close enough.
import { cellSizeAt, mapViewLimits, type ComplaintStatus, type MapBounds, type MapCluster, type MapViewQuery } from '@kuraivox/contract';
import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import { cellLevel, cellsOf, numberOf, statusColumn, statusesOf, zeroCounts } from './cellGrid.js';
import { getComplaintListVersion } from './changeLog.js';
import { readFeedEntriesOf, snapshot } from './complaints.js';
import { isPostgres } from './dialect.js';
import type { Db, Executor } from './schema.js';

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
