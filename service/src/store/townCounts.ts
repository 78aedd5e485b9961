// The town's counts for the dashboards of a large town: by status from the grid of cells over the
// whole town, from the complaints filed within a window when one is asked.
import { complaintStatuses, resolutionRateOf, type ComplaintCounts, type ComplaintStatus } from '@kuraivox/contract';
import { sql } from 'kysely';
import { cellsOf, numberOf, statusColumn, zeroCounts } from './cellGrid.js';
import { getComplaintListVersion } from './changeLog.js';
import { snapshot } from './complaints.js';
import type { Db } from './schema.js';

const dayMs = 86_400_000;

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
      .where('created_at', '>=', new Date(now - 7 * dayMs).toISOString())
      .where('created_at', '<=', new Date(now + 7 * dayMs).toISOString())
      .executeTakeFirst();
    const overdue = await complaints
      .select(sql<number>`count(*)`.as('count'))
      .where('status', 'in', ['open', 'assigned', 'in-progress'])
      .where('due_at', '<', new Date(now).toISOString())
      .executeTakeFirst();
    // Few at any time, read from their own index.
    const disputed = await complaints
      .select(sql<number>`count(*)`.as('count'))
      .where('feedback_fixed', '=', sql<boolean>`false`)
      .where('status', '=', 'resolved')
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
      disputed: numberOf(disputed?.count),
      resolutionRate: resolutionRateOf({ total, resolved }),
    };
  });
}
