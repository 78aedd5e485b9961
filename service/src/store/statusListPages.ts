// The administrator's status lists of a large town, a page at a time in the orders they draw; a
// list's total from the grid of cells unless it is filtered by time.
import { statusListLimits, type ComplaintStatus, type StatusListQuery } from '@kuraivox/contract';
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import { cellsOf, numberOf, statusColumn, statusesOf } from './cellGrid.js';
import { getComplaintListVersion } from './changeLog.js';
import { readFeedEntriesOf, snapshot } from './complaints.js';
import type { Database, Db, Executor } from './schema.js';

type ComplaintsSelect = ReturnType<typeof complaintsOfList>;

/** The complaints of a status list that pass its filters (overdue at `now` when asked). */
function complaintsOfList(tx: Executor, query: StatusListQuery, now: number) {
  let select = tx.selectFrom('complaints').where('status', 'in', statusesOf(query.status));
  if (query.category) select = select.where('category', '=', query.category);
  if (query.priority) select = select.where('priority', '=', query.priority);
  if (query.overdue) select = select.where((eb) => overdueAt(eb, now));
  if (query.disputed) select = select.where('status', '=', 'resolved').where('feedback_fixed', '=', sql<boolean>`false`);
  return select;
}

const waiting: readonly ComplaintStatus[] = ['open', 'assigned', 'in-progress'];

/** Open, assigned or in progress, and due before `now`: where the app draws "overdue". */
function overdueAt(eb: ExpressionBuilder<Database, 'complaints'>, now: number): Expression<SqlBool> {
  return eb.and([eb('status', 'in', waiting), eb('due_at', 'is not', null), eb('due_at', '<', new Date(now).toISOString())]);
}

function notOverdueAt(eb: ExpressionBuilder<Database, 'complaints'>, now: number): Expression<SqlBool> {
  return eb.or([eb('status', 'not in', waiting), eb('due_at', 'is', null), eb('due_at', '>=', new Date(now).toISOString())]);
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
    if (query.overdue || query.disputed) total = await countOf(listed);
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
