// A large town's map, counts and status lists without reading every complaint. complaint_cells
// keeps, per cell of a fine grid and per category and priority, how many complaints have each
// status and the sums of their positions, and complaint_cell_totals the same per cell alone; triggers keep it with every filing, step and deletion in
// the same transaction, so a write costs the same at any size and every process reads the same
// figures. Low zooms and the town's counts add up cells; the indexes serve the paged lists, the
// overdue count and the counts of a filing period.
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { isPostgres } from '../dialect.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's own convention for migrations
type AnyDb = Kysely<any>;

/**
 * Cells per degree of the grid at zoom 14, as released: the triggers keep this grid whatever the
 * code's grid becomes (a new grid is a new migration that rebuilds the cells and the triggers).
 */
const cellScale = 2 ** 14 / 90;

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

/** The two grids: by category and priority for filtered views, and the cells alone for the rest. */
const grids = [
  { table: 'complaint_cells', keys: ['category', 'priority'] },
  { table: 'complaint_cell_totals', keys: [] },
] as const;

export async function up(db: AnyDb): Promise<void> {
  const pg = isPostgres(db);
  // Positions inside the grid's range are never negative, so truncation is the floor on SQLite.
  const floor = (value: RawBuilder<unknown>) => (pg ? sql`cast(floor(${value}) as integer)` : sql`cast(${value} as integer)`);
  const counts = (row: 'new' | 'old') =>
    statusColumns.map(([status]) => sql`case when ${sql.raw(row)}.status = ${sql.lit(status)} then 1 else 0 end`);
  const rowCell = (row: 'new' | 'old') => cellOfRow(row, floor);
  const scale = sql.raw(String(cellScale));
  const x = floor(sql`(longitude + 180) * ${scale}`);
  const y = floor(sql`(latitude + 90) * ${scale}`);
  const adds: ((row: 'new' | 'old') => RawBuilder<unknown>)[] = [];
  const removes: ((row: 'new' | 'old') => RawBuilder<unknown>)[] = [];

  for (const { table, keys } of grids) {
    await db.schema
      .createTable(table)
      .addColumn('x', 'integer', (c) => c.notNull())
      .addColumn('y', 'integer', (c) => c.notNull())
      .$call((builder) => {
        let built = builder;
        for (const key of keys) built = built.addColumn(key, 'text', (c) => c.notNull());
        for (const [, column] of statusColumns) built = built.addColumn(column, 'integer', (c) => c.notNull().defaultTo(0));
        return built;
      })
      .addColumn('latitude_sum', 'double precision', (c) => c.notNull().defaultTo(0))
      .addColumn('longitude_sum', 'double precision', (c) => c.notNull().defaultTo(0))
      // The columns added in $call are not in the builder's type.
      .addPrimaryKeyConstraint(`${table}_pk`, ['x', 'y', ...keys] as ('x' | 'y')[])
      .execute();

    const name = sql.raw(table);
    const keyList = sql.raw(['x', 'y', ...keys].join(', '));
    const columns = sql.raw(['x', 'y', ...keys, ...statusColumns.map(([, column]) => column), 'latitude_sum', 'longitude_sum'].join(', '));
    const added = sql.join(
      [...statusColumns.map(([, column]) => column), 'latitude_sum', 'longitude_sum'].map(
        (column) => sql`${sql.raw(column)} = ${name}.${sql.raw(column)} + excluded.${sql.raw(column)}`,
      ),
    );
    adds.push((row) => {
      const cell = rowCell(row);
      const values = sql.join([
        cell.x,
        cell.y,
        ...keys.map((key) => sql`${sql.raw(row)}.${sql.raw(key)}`),
        ...counts(row),
        sql`${sql.raw(row)}.latitude`,
        sql`${sql.raw(row)}.longitude`,
      ]);
      return sql`insert into ${name} (${columns}) values (${values}) on conflict (${keyList}) do update set ${added}`;
    });
    removes.push((row) => {
      const cell = rowCell(row);
      const taken = sql.join([
        ...statusColumns.map(
          ([status, column]) =>
            sql`${sql.raw(column)} = ${sql.raw(column)} - case when ${sql.raw(row)}.status = ${sql.lit(status)} then 1 else 0 end`,
        ),
        sql`latitude_sum = latitude_sum - ${sql.raw(row)}.latitude`,
        sql`longitude_sum = longitude_sum - ${sql.raw(row)}.longitude`,
      ]);
      const where = sql.join(
        [sql`x = ${cell.x}`, sql`y = ${cell.y}`, ...keys.map((key) => sql`${sql.raw(key)} = ${sql.raw(row)}.${sql.raw(key)}`)],
        sql` and `,
      );
      return sql`update ${name} set ${taken} where ${where}`;
    });

    // The complaints already filed.
    const grouped = sql.join([x, y, ...keys.map((key) => sql.raw(key))]);
    await sql`insert into ${name} (${columns})
      select ${grouped},
        ${sql.join(statusColumns.map(([status]) => sql`sum(case when status = ${sql.lit(status)} then 1 else 0 end)`))},
        sum(latitude), sum(longitude)
      from complaints group by ${grouped}`.execute(db);
  }

  const each = (steps: typeof adds, row: 'new' | 'old') =>
    sql.join(
      steps.map((step) => sql`${step(row)};`),
      sql` `,
    );
  const changed = sql`old.status <> new.status or old.category <> new.category or old.priority <> new.priority
    or old.latitude <> new.latitude or old.longitude <> new.longitude`;
  if (pg) {
    await sql`create function complaint_cells_follow() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') then ${each(removes, 'old')} end if;
        if tg_op in ('INSERT', 'UPDATE') then ${each(adds, 'new')} end if;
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
    await sql`create trigger complaint_cells_on_insert after insert on complaints begin ${each(adds, 'new')} end`.execute(db);
    await sql`create trigger complaint_cells_on_delete after delete on complaints begin ${each(removes, 'old')} end`.execute(db);
    await sql`create trigger complaint_cells_on_update after update of status, category, priority, latitude, longitude on complaints
      when ${changed} begin ${each(removes, 'old')} ${each(adds, 'new')} end`.execute(db);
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
  for (const { table } of grids) await db.schema.dropTable(table).execute();
}
