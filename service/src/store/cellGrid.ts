// The grid of cells a large town's map and counts add up: complaint_cells by category and priority,
// complaint_cell_totals by cell alone, both kept by triggers (see migration 0012), so a read costs a
// few thousand rows whatever the town's size.
import { complaintStatuses, type ComplaintStatus, type CountsByStatus, type StatusFilterValue } from '@kuraivox/contract';
import { sql } from 'kysely';
import type { Executor } from './schema.js';

/** The zoom whose grid the cells keep; coarser zooms are whole numbers of its cells. */
export const cellLevel = 14;
/** Cells per degree at that level: the one factor the triggers and the queries multiply by. */
export const cellScale = 2 ** cellLevel / 90;

/** The cells' column of each status. */
export const statusColumn = {
  open: 'open',
  assigned: 'assigned',
  'in-progress': 'in_progress',
  resolved: 'resolved',
  closed: 'closed',
} as const satisfies Record<ComplaintStatus, string>;

export function statusesOf(filter: StatusFilterValue | undefined): readonly ComplaintStatus[] {
  if (filter === undefined) return complaintStatuses;
  return filter === 'resolved' ? ['resolved', 'closed'] : [filter];
}

export const zeroCounts = (): CountsByStatus => ({ open: 0, assigned: 0, 'in-progress': 0, resolved: 0, closed: 0 });

export const numberOf = (value: unknown) => Number(value ?? 0);

/**
 * The grid to add up: by category and priority when filtered by them, else the cells alone (a
 * twentieth of the rows). Both have the cells' and the statuses' columns, which is all that is
 * read; the category and priority are only filtered on complaint_cells itself.
 */
export function cellsOf(tx: Executor, filters: { category?: string; priority?: string }) {
  let select = tx.selectFrom('complaint_cells');
  if (!filters.category && !filters.priority) {
    return tx.selectFrom('complaint_cell_totals') as unknown as typeof select;
  }
  if (filters.category) select = select.where('category', '=', filters.category);
  if (filters.priority) select = select.where('priority', '=', filters.priority);
  return select;
}

// Written out, not bound: only then may the database read the partial indexes of empty cells.
const emptyCell = sql<boolean>`${sql.raw(
  Object.values(statusColumn)
    .map((column) => `${column} = 0`)
    .join(' and '),
)}`;

/** Removes the cells no complaint is counted in any more: a complaint moved, recategorised or deleted leaves its row at zero. */
export async function deleteEmptyCells(db: Executor): Promise<number> {
  let removed = 0;
  for (const table of ['complaint_cells', 'complaint_cell_totals'] as const) {
    const result = await db.deleteFrom(table).where(emptyCell).executeTakeFirst();
    removed += Number(result.numDeletedRows);
  }
  return removed;
}
