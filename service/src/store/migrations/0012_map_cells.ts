// A large town's map, counts and status lists without reading every complaint. complaint_cells
// keeps, per cell of a fine grid and per category and priority, how many complaints have each
// status and the sums of their positions; triggers keep it with every filing, step and deletion in
// the same transaction, so a write costs the same at any size and every process reads the same
// figures. Low zooms and the town's counts add up cells; the indexes serve the paged lists, the
// overdue count and the counts of a filing period.
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { cellScale } from '../mapCells.js';
import { isPostgres } from '../dialect.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's own convention for migrations
type AnyDb = Kysely<any>;

const statusColumns = [
  ['open', 'open'],
  ['assigned', 'assigned'],
  ['in-progress', 'in_progress'],
  ['resolved', 'resolved'],
  ['closed', 'closed'],
] as const;

/** The cell of a row (`new` or `old`): the same arithmetic as the queries and the app use. */
function cellOfRow(row: 'new' | 'old', floor: (value: RawBuilder<unknown>) => RawBuilder<unknown>) {
  const scale = sql.raw(String(cellScale));
  return {
    x: floor(sql`(${sql.raw(row)}.longitude + 180) * ${scale}`),
    y: floor(sql`(${sql.raw(row)}.latitude + 90) * ${scale}`),
  };
}

export async function up(db: AnyDb): Promise<void> {
  const pg = isPostgres(db);
  // Positions inside the grid's range are never negative, so truncation is the floor on SQLite.
  const floor = (value: RawBuilder<unknown>) => (pg ? sql`cast(floor(${value}) as integer)` : sql`cast(${value} as integer)`);
  const counts = (row: 'new' | 'old') =>
    statusColumns.map(([status]) => sql`case when ${sql.raw(row)}.status = ${sql.lit(status)} then 1 else 0 end`);

  await db.schema
    .createTable('complaint_cells')
    .addColumn('x', 'integer', (c) => c.notNull())
    .addColumn('y', 'integer', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('priority', 'text', (c) => c.notNull())
    .$call((table) => {
      let built = table;
      for (const [, column] of statusColumns) built = built.addColumn(column, 'integer', (c) => c.notNull().defaultTo(0));
      return built;
    })
    .addColumn('latitude_sum', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('longitude_sum', 'double precision', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('complaint_cells_pk', ['x', 'y', 'category', 'priority'])
    .execute();

  const columns = sql.raw(
    ['x', 'y', 'category', 'priority', ...statusColumns.map(([, column]) => column), 'latitude_sum', 'longitude_sum'].join(', '),
  );
  const rowCell = (row: 'new' | 'old') => cellOfRow(row, floor);
  const valuesOf = (row: 'new' | 'old') => {
    const cell = rowCell(row);
    return sql.join([
      cell.x,
      cell.y,
      sql`${sql.raw(row)}.category`,
      sql`${sql.raw(row)}.priority`,
      ...counts(row),
      sql`${sql.raw(row)}.latitude`,
      sql`${sql.raw(row)}.longitude`,
    ]);
  };
  const added = sql.join(
    [...statusColumns.map(([, column]) => column), 'latitude_sum', 'longitude_sum'].map(
      (column) => sql`${sql.raw(column)} = complaint_cells.${sql.raw(column)} + excluded.${sql.raw(column)}`,
    ),
  );
  const addRow = (row: 'new' | 'old') =>
    sql`insert into complaint_cells (${columns}) values (${valuesOf(row)})
      on conflict (x, y, category, priority) do update set ${added}`;
  const removeRow = (row: 'new' | 'old') => {
    const cell = rowCell(row);
    const taken = sql.join([
      ...statusColumns.map(
        ([status, column]) =>
          sql`${sql.raw(column)} = ${sql.raw(column)} - case when ${sql.raw(row)}.status = ${sql.lit(status)} then 1 else 0 end`,
      ),
      sql`latitude_sum = latitude_sum - ${sql.raw(row)}.latitude`,
      sql`longitude_sum = longitude_sum - ${sql.raw(row)}.longitude`,
    ]);
    return sql`update complaint_cells set ${taken}
      where x = ${cell.x} and y = ${cell.y} and category = ${sql.raw(row)}.category and priority = ${sql.raw(row)}.priority`;
  };

  // The complaints already filed.
  const scale = sql.raw(String(cellScale));
  const x = floor(sql`(longitude + 180) * ${scale}`);
  const y = floor(sql`(latitude + 90) * ${scale}`);
  await sql`insert into complaint_cells (${columns})
    select ${x}, ${y}, category, priority,
      ${sql.join(statusColumns.map(([status]) => sql`sum(case when status = ${sql.lit(status)} then 1 else 0 end)`))},
      sum(latitude), sum(longitude)
    from complaints group by ${x}, ${y}, category, priority`.execute(db);

  const changed = sql`old.status <> new.status or old.category <> new.category or old.priority <> new.priority
    or old.latitude <> new.latitude or old.longitude <> new.longitude`;
  if (pg) {
    await sql`create function complaint_cells_follow() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') then ${removeRow('old')}; end if;
        if tg_op in ('INSERT', 'UPDATE') then ${addRow('new')}; end if;
        return null;
      end $$`.execute(db);
    await sql`create trigger complaint_cells_on_insert after insert on complaints for each row execute function complaint_cells_follow()`.execute(
      db,
    );
    await sql`create trigger complaint_cells_on_delete after delete on complaints for each row execute function complaint_cells_follow()`.execute(
      db,
    );
    await sql`create trigger complaint_cells_on_update after update of status, category, priority, latitude, longitude on complaints
      for each row when (${changed}) execute function complaint_cells_follow()`.execute(db);
  } else {
    await sql`create trigger complaint_cells_on_insert after insert on complaints begin ${addRow('new')}; end`.execute(db);
    await sql`create trigger complaint_cells_on_delete after delete on complaints begin ${removeRow('old')}; end`.execute(db);
    await sql`create trigger complaint_cells_on_update after update of status, category, priority, latitude, longitude on complaints
      when ${changed} begin ${removeRow('old')}; ${addRow('new')}; end`.execute(db);
  }

  // The status lists in filing order, with or without a category; their positions close up.
  await db.schema.createIndex('complaints_status_seq').on('complaints').columns(['status', 'seq']).execute();
  await db.schema.createIndex('complaints_status_category_seq').on('complaints').columns(['status', 'category', 'seq']).execute();
  await db.schema.createIndex('complaints_status_priority_seq').on('complaints').columns(['status', 'priority', 'seq']).execute();
  // The overdue count, and the overdue first (the longest overdue first, then filing order).
  await db.schema.createIndex('complaints_status_due').on('complaints').columns(['status', 'due_at', 'seq']).execute();
  // The most supported first.
  await db.schema.createIndex('complaints_status_support').on('complaints').columns(['status', 'support_count', 'seq']).execute();
  // The close-up map reads a band of latitude and checks the rest in the index.
  await db.schema
    .createIndex('complaints_position')
    .on('complaints')
    .columns(['latitude', 'longitude', 'status', 'category', 'priority'])
    .execute();
  // The counts of a filing period.
  await db.schema.createIndex('complaints_filed_status').on('complaints').columns(['created_at', 'status']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const index of [
    'complaints_filed_status',
    'complaints_position',
    'complaints_status_support',
    'complaints_status_due',
    'complaints_status_priority_seq',
    'complaints_status_category_seq',
    'complaints_status_seq',
  ]) {
    await db.schema.dropIndex(index).execute();
  }
  for (const trigger of ['complaint_cells_on_insert', 'complaint_cells_on_delete', 'complaint_cells_on_update']) {
    await sql`drop trigger ${sql.raw(trigger)}${isPostgres(db) ? sql` on complaints` : sql``}`.execute(db);
  }
  if (isPostgres(db)) await sql`drop function complaint_cells_follow()`.execute(db);
  await db.schema.dropTable('complaint_cells').execute();
}
