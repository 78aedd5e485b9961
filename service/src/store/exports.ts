// Complaints read for the exports and the open-data answers: one flat row each, with what the
// timeline and the photo links add (the latest note, when it was resolved, its photos), chosen
// and ordered in the database and read in batches, so no answer holds the whole town at once.
import type { ComplaintCategory, ComplaintPriority, ComplaintStatus } from '@kuraivox/contract';
import { sql, type ExpressionBuilder } from 'kysely';
import { isPostgres } from './dialect.js';
import type { Database, Executor } from './schema.js';
import { toIso, toNumber } from './normalise.js';

export interface ExportRow {
  seq: number;
  id: string;
  reference: string;
  citizenName: string;
  title: string;
  description: string;
  category: ComplaintCategory;
  priority: ComplaintPriority;
  status: ComplaintStatus;
  latitude: number;
  longitude: number;
  address: string | null;
  assignee: string | null;
  createdAt: string;
  updatedAt: string;
  /** The note of the latest timeline entry that has one. */
  latestNote: string | null;
  /** When it last reached "resolved". */
  resolvedAt: string | null;
  /** When it is due to be handled. */
  dueAt: string | null;
  /** Photos of the filing. */
  photoCount: number;
  firstPhotoId: string | null;
  /** The list version of its last change. */
  changedVersion: number;
  /** Who took the latest step to "assigned", and to "resolved". */
  assignedBy: string | null;
  resolvedBy: string | null;
}

/** West, south, east, north in degrees (WGS84), bounds included. */
export interface Bounds {
  west: number;
  south: number;
  east: number;
  north: number;
}

export interface ComplaintFilter {
  ids?: readonly string[];
  statuses?: readonly ComplaintStatus[];
  category?: ComplaintCategory;
  priority?: ComplaintPriority;
  /** Filing times, both bounds included (ISO text in UTC). */
  filedFrom?: string;
  filedUntil?: string;
  bounds?: Bounds;
}

/** "filing": the order of the lists; "newest": the latest filing first. */
export type ExportOrder = 'filing' | 'newest';

/**
 * The chosen rows. `alongOrder`: the filters are tested row by row along the index of the order
 * asked for. SQLite's planner, without statistics, prefers a filter's own index and then sorts all
 * its matches; a unary plus keeps the value and takes that index away.
 */
function latestStepTaker(eb: ExpressionBuilder<Database & { c: Database['complaints'] }, 'c'>, status: ComplaintStatus) {
  return eb
    .selectFrom('timeline_entries as s')
    .select('s.admin_name')
    .whereRef('s.complaint_id', '=', 'c.id')
    .where('s.status', '=', status)
    .orderBy('s.position', 'desc')
    .limit(1);
}

function selectRows(db: Executor, filter: ComplaintFilter, alongOrder = false) {
  const hinted = alongOrder && !isPostgres(db);
  const column = (name: `c.${'status' | 'category' | 'priority' | 'created_at' | 'latitude' | 'longitude'}`) =>
    hinted ? sql<unknown>`+${sql.ref(name)}` : sql.ref(name);
  let query = db.selectFrom('complaints as c').select((eb) => [
    'c.seq',
    'c.id',
    'c.reference',
    'c.citizen_name',
    'c.title',
    'c.description',
    'c.category',
    'c.priority',
    'c.status',
    'c.latitude',
    'c.longitude',
    'c.address',
    'c.assignee',
    'c.created_at',
    'c.updated_at',
    'c.due_at',
    'c.resolved_at',
    'c.changed_version',
    eb
      .selectFrom('timeline_entries as t')
      .select('t.note')
      .whereRef('t.complaint_id', '=', 'c.id')
      .where('t.note', 'is not', null)
      .orderBy('t.position', 'desc')
      .limit(1)
      .as('latest_note'),
    // The names the timeline gives the latest steps to "assigned" and to "resolved".
    latestStepTaker(eb, 'assigned').as('assigned_by'),
    latestStepTaker(eb, 'resolved').as('resolved_by'),
    eb
      .selectFrom('complaint_photos as p')
      .select(eb.fn.countAll().as('n'))
      .whereRef('p.complaint_id', '=', 'c.id')
      .where('p.kind', '=', 'before')
      .as('photo_count'),
    eb
      .selectFrom('complaint_photos as p')
      .select('p.photo_id')
      .whereRef('p.complaint_id', '=', 'c.id')
      .where('p.kind', '=', 'before')
      .orderBy('p.position')
      .limit(1)
      .as('first_photo'),
  ]);
  if (filter.ids) query = query.where('c.id', 'in', filter.ids.length > 0 ? [...filter.ids] : ['']);
  if (filter.statuses) query = query.where(column('c.status'), 'in', [...filter.statuses]);
  if (filter.category) query = query.where(column('c.category'), '=', filter.category);
  if (filter.priority) query = query.where(column('c.priority'), '=', filter.priority);
  if (filter.filedFrom) query = query.where(column('c.created_at'), '>=', filter.filedFrom);
  if (filter.filedUntil) query = query.where(column('c.created_at'), '<=', filter.filedUntil);
  if (filter.bounds) {
    const { west, south, east, north } = filter.bounds;
    query = query
      .where(column('c.longitude'), '>=', west)
      .where(column('c.longitude'), '<=', east)
      .where(column('c.latitude'), '>=', south)
      .where(column('c.latitude'), '<=', north);
  }
  return query;
}

type SelectedRow = Awaited<ReturnType<ReturnType<typeof selectRows>['execute']>>[number];

function toRow(row: SelectedRow): ExportRow {
  return {
    seq: toNumber(row.seq),
    id: row.id,
    reference: row.reference,
    citizenName: row.citizen_name,
    title: row.title,
    description: row.description,
    category: row.category as ComplaintCategory,
    priority: row.priority as ComplaintPriority,
    status: row.status as ComplaintStatus,
    latitude: row.latitude,
    longitude: row.longitude,
    address: row.address,
    assignee: row.assignee,
    createdAt: toIso(row.created_at),
    updatedAt: toIso(row.updated_at),
    latestNote: row.latest_note ?? null,
    resolvedAt: row.resolved_at === null ? null : toIso(row.resolved_at),
    dueAt: row.due_at === null || row.due_at === undefined ? null : toIso(row.due_at),
    photoCount: toNumber(row.photo_count ?? 0),
    firstPhotoId: row.first_photo ?? null,
    changedVersion: toNumber(row.changed_version),
    assignedBy: row.assigned_by ?? null,
    resolvedBy: row.resolved_by ?? null,
  };
}

/** One page of the chosen complaints, newest first. */
export async function findNewestRows(db: Executor, filter: ComplaintFilter, page: { offset: number; limit: number }): Promise<ExportRow[]> {
  const rows = await selectRows(db, filter)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.seq', 'desc')
    .offset(page.offset)
    .limit(page.limit)
    .execute();
  return rows.map(toRow);
}

/** Where a reader of changes stands: past this change, and within its version past this filing. */
export interface ChangePosition {
  version: number;
  seq: number;
}

export type ChangesFrom = { after: ChangePosition } | { changedAfter: string };

/** How far apart the clocks of several processes may be: the start of `changedAfter` is looked for this much earlier. */
const clockSkew = 60_000;

/**
 * One page of the chosen complaints by last change, oldest first: past a position, or changed
 * after a time. Versions order the changes as they committed; a time is turned into the version
 * of the first change near it, so the page is read from the index, whatever the town's size.
 */
export async function findChangedRows(db: Executor, filter: ComplaintFilter, from: ChangesFrom, limit: number): Promise<ExportRow[]> {
  let query = selectRows(db, filter, true);
  if ('after' in from) {
    const { version, seq } = from.after;
    // The first term bounds the index range; the second leaves out what this version has given.
    query = query
      .where('c.changed_version', '>=', version)
      .where((eb) => eb.or([eb('c.changed_version', '>', version), eb('c.seq', '>', seq)]));
  } else {
    const first = await db
      .selectFrom('complaints')
      .select('changed_version')
      .where('updated_at', '>', new Date(Date.parse(from.changedAfter) - clockSkew).toISOString())
      .orderBy('updated_at')
      .orderBy('seq')
      .limit(1)
      .executeTakeFirst();
    if (!first) return [];
    query = query.where('c.changed_version', '>=', toNumber(first.changed_version)).where('c.updated_at', '>', from.changedAfter);
  }
  const rows = await query.orderBy('c.changed_version').orderBy('c.seq').limit(limit).execute();
  return rows.map(toRow);
}

/**
 * The chosen complaints in batches of at most `batchSize`, each batch read when the previous one
 * has been taken: keyset pages (after the last row read), so a late batch costs what the first did.
 */
export async function* exportBatches(
  db: Executor,
  filter: ComplaintFilter,
  order: ExportOrder,
  batchSize: number,
): AsyncGenerator<ExportRow[]> {
  let last: ExportRow | undefined;
  for (;;) {
    let query = selectRows(db, filter);
    if (order === 'filing') {
      if (last) query = query.where('c.seq', '>', last.seq);
      query = query.orderBy('c.seq');
    } else {
      if (last) {
        const { createdAt, seq } = last;
        query = query.where((eb) =>
          eb.or([eb('c.created_at', '<', createdAt), eb.and([eb('c.created_at', '=', createdAt), eb('c.seq', '<', seq)])]),
        );
      }
      query = query.orderBy('c.created_at', 'desc').orderBy('c.seq', 'desc');
    }
    const rows = (await query.limit(batchSize).execute()).map(toRow);
    if (rows.length > 0) yield rows;
    if (rows.length < batchSize) return;
    last = rows.at(-1);
  }
}
