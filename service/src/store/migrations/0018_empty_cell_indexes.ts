// The hourly sweep removes the cells whose complaints have all moved or gone: these partial
// indexes hold only such rows, so finding them costs what there is to remove, not the grid.
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's own convention for migrations
type AnyDb = Kysely<any>;

const empty = sql<boolean>`open = 0 and assigned = 0 and in_progress = 0 and resolved = 0 and closed = 0`;

export async function up(db: AnyDb): Promise<void> {
  await db.schema.createIndex('complaint_cells_empty').on('complaint_cells').columns(['x', 'y']).where(empty).execute();
  await db.schema.createIndex('complaint_cell_totals_empty').on('complaint_cell_totals').columns(['x', 'y']).where(empty).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('complaint_cell_totals_empty').execute();
  await db.schema.dropIndex('complaint_cells_empty').execute();
}
