// The statistics from totals kept by triggers, as the map grid is, so the answer costs the same in
// a town of a thousand complaints or half a million. Per hour in the town (UTC+05:30): complaints
// filed, of those how many still wait, and resolutions standing by the hour of their latest one.
// Per category, week of the latest resolution and band of time to resolve: how many, their days
// in sum, how many by the due time set at filing, how many after a reopen. The due time set at
// filing is kept beside the one a reopen restarts, which the overdue marks go on using.
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { isPostgres } from '../dialect.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's own convention for migrations
type AnyDb = Kysely<any>;

/** Asia/Kolkata's offset and an hour, in milliseconds. */
const townOffsetMs = 19_800_000;
const hourMs = 3_600_000;

/**
 * Bands of hours to resolve, narrow where most resolutions fall: [from, width] of each step, the
 * last one open-ended. The same ladder as the statistics read (store/stats.ts keeps its copy).
 */
const bandSteps = [
  [0, 1],
  [48, 6],
  [240, 24],
  [1440, 168],
  [8760, 720],
] as const;

/**
 * Builders of SQL text, not of values: each wraps an expression, so they can be nested inside one
 * another and work alike in the first fill and in the trigger bodies.
 */
interface Dialect {
  floor: (value: RawBuilder<unknown>) => RawBuilder<unknown>;
  epochMs: (value: RawBuilder<unknown>) => RawBuilder<unknown>;
}

function dialectOf(db: AnyDb): Dialect {
  return isPostgres(db)
    ? {
        // The cast makes hours and weeks whole numbers, which weekOf needs for its integer
        // division.
        floor: (value) => sql`cast(floor(${value}) as bigint)`,
        epochMs: (value) => sql`(extract(epoch from ${value}) * 1000)`,
      }
    : {
        // Never negative here: truncation is the floor.
        floor: (value) => sql`cast(${value} as integer)`,
        // julianday keeps whole milliseconds to a few microseconds: rounding gives them back exactly.
        epochMs: (value) => sql`round((julianday(${value}) - 2440587.5) * 86400000)`,
      };
}

/**
 * Both new columns are filled before the totals, which read them, and the triggers are created
 * last, after the existing complaints have been counted once.
 */
export async function up(db: AnyDb): Promise<void> {
  const pg = isPostgres(db);
  const { floor, epochMs } = dialectOf(db);
  const timestamp = pg ? sql`timestamptz` : sql`text`;
  const column = (row: string, name: string) => sql.raw(`${row}.${name}`);
  // Hours since 1970 on the town's clock: 0 ms gives 19,800,000 / 3,600,000 = 5.5, so hour 5,
  // which is 05:30 there. Numbers are written in with sql.lit because the same expression ends up
  // in trigger definitions, which cannot take bound parameters.
  const hourOf = (value: RawBuilder<unknown>) => floor(sql`(${epochMs(value)} + ${sql.lit(townOffsetMs)}) / ${sql.lit(hourMs)}`);
  // The `.0` appended to the literal keeps the division fractional, so 90 minutes give 1.5 hours.
  const hoursToResolve = (row: string) =>
    sql`(${epochMs(column(row, 'resolved_at'))} - ${epochMs(column(row, 'created_at'))}) / ${sql.lit(hourMs)}.0`;
  // The band is named by its lower edge in hours. 100 hours fall in the step from 48 with width 6:
  // (100 - 48) / 6 floors to 8, so the band is 48 + 6 * 8 = 96, covering 96 up to but not
  // including 102.
  const bandOf = (row: string) => {
    const hours = hoursToResolve(row);
    // The case takes the first step whose successor starts above the hours, so bandSteps has to
    // stay in ascending order. The last step has no successor and becomes the else: 10,000 hours
    // give 8760 + 720 * 1 = 9480.
    const cases = bandSteps.map(([from, width], index) => {
      const lower = sql`${sql.lit(from)} + ${sql.lit(width)} * ${floor(sql`(${hours} - ${sql.lit(from)}) / ${sql.lit(width)}`)}`;
      const next = bandSteps[index + 1];
      return next ? sql`when ${hours} < ${sql.lit(next[0])} then ${lower}` : sql`else ${lower}`;
    });
    return sql`case ${sql.join(cases, sql` `)} end`;
  };
  const waiting = (row: string) => sql`${column(row, 'status')} in ('open', 'assigned', 'in-progress')`;
  // A reopened complaint leaves these statuses and so drops out of the resolutions until it is
  // resolved again. The null check keeps a missing time from becoming a null hour or week.
  const standing = (row: string) => sql`${column(row, 'status')} in ('resolved', 'closed') and ${column(row, 'resolved_at')} is not null`;
  const one = (condition: RawBuilder<unknown>) => sql`case when ${condition} then 1 else 0 end`;
  const daysOf = (row: string) => sql`${hoursToResolve(row)} / 24`;
  // Resolved exactly at the due time counts as within it. Without a first_due_at the current
  // due_at stands in; with neither, the comparison is null and the case gives 0. SQLite compares
  // these times as text, so they must share one layout.
  const withinTarget = (row: string) =>
    one(sql`${column(row, 'resolved_at')} <= coalesce(${column(row, 'first_due_at')}, ${column(row, 'due_at')})`);
  const afterReopen = (row: string) => one(sql`${column(row, 'reopen_count')} > 0`);
  // Hour 0 is a Thursday midnight, so adding 72 makes weeks start on Monday. Hour 95, the last of
  // Sunday, gives 167 / 168 = 0, and hour 96, Monday midnight, gives 168 / 168 = 1.
  const weekOf = (value: RawBuilder<unknown>) => sql`(${hourOf(value)} + 72) / 168`;

  // The triggers below read first_due_at and reopen_count but never set them; whatever files or
  // reopens a complaint has to write them.
  await db.schema.alterTable('complaints').addColumn('first_due_at', timestamp).execute();
  await db.schema
    .alterTable('complaints')
    .addColumn('reopen_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // A reopen is a step back to "in-progress" after the first; its due time ran from that step.
  const inProgress = (what: RawBuilder<unknown>) =>
    sql`(select ${what} from timeline_entries where timeline_entries.complaint_id = complaints.id and timeline_entries.status = 'in-progress')`;
  // Three entries of "in-progress" mean two reopens. Complaints with one entry or none keep the
  // default 0.
  await sql`update complaints set reopen_count = ${inProgress(sql`count(*)`)} - 1 where ${inProgress(sql`count(*)`)} > 1`.execute(db);
  // The time allowed is the due time less the latest "in-progress" step, counted again from
  // filing: filed on the 1st, reopened on the 10th and due on the 13th gives three days, so the
  // first due time was the 4th.
  const firstDue = pg
    ? sql`created_at + (due_at - ${inProgress(sql`max(timestamp)`)})`
    : sql`strftime('%Y-%m-%dT%H:%M:%fZ', julianday(created_at) + julianday(due_at) - julianday(${inProgress(sql`max(timestamp)`)}))`;
  // Relies on reopen_count from the statement before. A complaint that was never reopened still
  // has its first due time in due_at.
  await sql`update complaints set first_due_at = case when reopen_count = 0 then due_at else ${firstDue} end where due_at is not null`.execute(
    db,
  );

  await db.schema
    .createTable('complaint_hours')
    .addColumn('hour', 'bigint', (c) => c.primaryKey())
    .addColumn('filed', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('waiting', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('resolved', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  // The primary key is also what the triggers' `on conflict` matches, so the two have to name the
  // same columns.
  await db.schema
    .createTable('resolution_bands')
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('week', 'bigint', (c) => c.notNull())
    .addColumn('band', 'bigint', (c) => c.notNull())
    .addColumn('resolved', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('days_sum', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('within_target', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('after_reopen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('resolution_bands_pk', ['category', 'week', 'band'])
    .execute();

  // The complaints already filed.
  const fromComplaints = sql.raw('complaints');
  // A complaint filed in hour 10 and resolved in hour 15 yields one row for each hour, added up by
  // the outer query. It has to be `union all`: a plain union would merge the equal rows of two
  // complaints filed in the same hour into one.
  await sql`insert into complaint_hours (hour, filed, waiting, resolved)
    select hour, sum(filed), sum(waiting), sum(resolved) from (
      select ${hourOf(sql.ref('created_at'))} as hour, 1 as filed, ${one(waiting('complaints'))} as waiting, 0 as resolved from ${fromComplaints}
      union all
      select ${hourOf(sql.ref('resolved_at'))}, 0, 0, 1 from ${fromComplaints} where ${standing('complaints')}
    ) as hours group by hour`.execute(db);
  await sql`insert into resolution_bands (category, week, band, resolved, days_sum, within_target, after_reopen)
    select category, ${weekOf(sql.ref('resolved_at'))}, ${bandOf('complaints')}, count(*), sum(${daysOf('complaints')}),
      sum(${withinTarget('complaints')}), sum(${afterReopen('complaints')})
    from ${fromComplaints} where ${standing('complaints')} group by 1, 2, 3`.execute(db);

  // The statements that count a complaint in ('+') or take it out ('-'). Both signs use the same
  // expressions for hour, week and band, so a removal finds exactly the rows its addition went to;
  // a change to one side has to be made to the other. The resolution statements carry their own
  // standing condition and do nothing for a waiting complaint.
  const steps = (row: 'new' | 'old', sign: '+' | '-') => {
    const hourSteps =
      sign === '+'
        ? [
            sql`insert into complaint_hours (hour, filed, waiting, resolved)
              values (${hourOf(column(row, 'created_at'))}, 1, ${one(waiting(row))}, 0)
              on conflict (hour) do update set filed = complaint_hours.filed + 1, waiting = complaint_hours.waiting + excluded.waiting`,
            sql`insert into complaint_hours (hour, filed, waiting, resolved)
              select ${hourOf(column(row, 'resolved_at'))}, 0, 0, 1 where ${standing(row)}
              on conflict (hour) do update set resolved = complaint_hours.resolved + 1`,
            sql`insert into resolution_bands (category, week, band, resolved, days_sum, within_target, after_reopen)
              select ${column(row, 'category')}, ${weekOf(column(row, 'resolved_at'))}, ${bandOf(row)}, 1, ${daysOf(row)},
                ${withinTarget(row)}, ${afterReopen(row)}
              where ${standing(row)}
              on conflict (category, week, band) do update set resolved = resolution_bands.resolved + 1,
                days_sum = resolution_bands.days_sum + excluded.days_sum,
                within_target = resolution_bands.within_target + excluded.within_target,
                after_reopen = resolution_bands.after_reopen + excluded.after_reopen`,
          ]
        : [
            sql`update complaint_hours set filed = filed - 1, waiting = waiting - ${one(waiting(row))}
              where hour = ${hourOf(column(row, 'created_at'))}`,
            sql`update complaint_hours set resolved = resolved - 1 where ${standing(row)} and hour = ${hourOf(column(row, 'resolved_at'))}`,
            sql`update resolution_bands set resolved = resolved - 1, days_sum = days_sum - ${daysOf(row)},
                within_target = within_target - ${withinTarget(row)}, after_reopen = after_reopen - ${afterReopen(row)}
              where ${standing(row)} and category = ${column(row, 'category')} and week = ${weekOf(column(row, 'resolved_at'))}
                and band = ${bandOf(row)}`,
          ];
    // Each statement brings its own semicolon, so the trigger bodies add none after them.
    return sql.join(
      hourSteps.map((step) => sql`${step};`),
      sql` `,
    );
  };
  // The columns the expressions in steps read. One that starts to read another column needs it
  // listed here, or updates of that column would leave the totals behind.
  const followed = ['status', 'category', 'created_at', 'resolved_at', 'due_at', 'first_due_at', 'reopen_count'];
  // Some of these columns can be null. On a first resolution resolved_at goes from null to a time,
  // which `<>` would turn into null instead of a change.
  const changed = sql.join(
    followed.map((name) => sql`old.${sql.raw(name)} is distinct from new.${sql.raw(name)}`),
    sql` or `,
  );
  const columns = sql.raw(followed.join(', '));
  if (pg) {
    // An update runs both parts, the old state out and then the new one in, so a complaint whose
    // category changes moves from one band row to another.
    await sql`create function complaint_statistics_follow() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') then ${steps('old', '-')} end if;
        if tg_op in ('INSERT', 'UPDATE') then ${steps('new', '+')} end if;
        return null;
      end $$`.execute(db);
    for (const event of ['insert', 'delete']) {
      await sql`create trigger ${sql.raw(`complaint_statistics_on_${event}`)} after ${sql.raw(event)} on complaints
        for each row execute function complaint_statistics_follow()`.execute(db);
    }
    await sql`create trigger complaint_statistics_on_update after update of ${columns} on complaints
      for each row when (${changed}) execute function complaint_statistics_follow()`.execute(db);
  } else {
    await sql`create trigger complaint_statistics_on_insert after insert on complaints begin ${steps('new', '+')} end`.execute(db);
    await sql`create trigger complaint_statistics_on_delete after delete on complaints begin ${steps('old', '-')} end`.execute(db);
    // One update trigger is enough here, because the conditions sit inside the statements rather
    // than on the trigger.
    await sql`create trigger complaint_statistics_on_update after update of ${columns} on complaints when ${changed}
      begin ${steps('old', '-')} ${steps('new', '+')} end`.execute(db);
  }
}

/**
 * The triggers go first, as they write both tables and read both columns; on Postgres the function
 * can only be dropped once no trigger uses it.
 */
export async function down(db: AnyDb): Promise<void> {
  const pg = isPostgres(db);
  for (const trigger of ['complaint_statistics_on_insert', 'complaint_statistics_on_delete', 'complaint_statistics_on_update']) {
    await sql`drop trigger ${sql.raw(trigger)}${pg ? sql` on complaints` : sql``}`.execute(db);
  }
  if (pg) await sql`drop function complaint_statistics_follow()`.execute(db);
  await db.schema.dropTable('resolution_bands').execute();
  await db.schema.dropTable('complaint_hours').execute();
  await db.schema.alterTable('complaints').dropColumn('reopen_count').execute();
  await db.schema.alterTable('complaints').dropColumn('first_due_at').execute();
}
