// B2: building the complaint list's JSON from the database, no HTTP. The service reads the entry
// each complaint keeps (rendered when it was written) and joins them; the baseline builds every
// entry in SQL from the rows, with the same bytes (checked, once the baseline's letters beyond
// ASCII are written as the \u escapes the service stores).
import { sql, type RawBuilder } from 'kysely';
import { escapeBeyondAscii } from '../../service/src/store/listEntryJson.js';
import { openDatabase } from '../../service/src/store/database.js';
import { isPostgres } from '../../service/src/store/dialect.js';
import type { Db } from '../../service/src/store/schema.js';
import type { DatabaseTarget } from '../../service/src/config.js';
import { postgresTown, sqliteTown } from '../lib/database.js';
import { readComplaintList } from '../lib/wholeList.js';
import { startPostgres } from '../lib/postgres.js';
import { atMost, type BenchResult, type Case } from '../lib/report.js';
import { median, percentile } from '../lib/stats.js';
import type { BenchOptions } from './options.js';

// The bench town has no citizen's answers to a resolution, so the baselines leave `feedback` out.

/** SQLite: each entry concatenated from json_quote'd columns, arrays by json_group_array. */
function sqliteBuild(): RawBuilder<{ json: string }> {
  const photos = (kind: string) => sql`(select json_group_array('/api/photos/' || p.photo_id || '.jpg' order by p.position)
      from complaint_photos p where p.complaint_id = c.id and p.kind = ${kind} having count(*) > 0)`;
  const optional = (name: string, column: RawBuilder<unknown>) =>
    sql`case when ${column} is null then '' else ${`,"${name}":`} || json_quote(${column}) end`;
  return sql<{ json: string }>`
    select '[' || coalesce(group_concat(entry, ',' order by seq), '') || ']' as json from (
      select c.seq,
        '{"id":' || json_quote(c.id)
        || ',"reference":' || json_quote(c.reference)
        || ${optional('citizenId', sql`c.citizen_id`)}
        || ',"citizenName":' || json_quote(c.citizen_name)
        || ',"title":' || json_quote(c.title)
        || ',"description":' || json_quote(c.description)
        || ',"category":' || json_quote(c.category)
        || ',"priority":' || json_quote(c.priority)
        || ',"status":' || json_quote(c.status)
        || ',"latitude":' || json_quote(c.latitude)
        || ',"longitude":' || json_quote(c.longitude)
        || ${optional('address', sql`c.address`)}
        || ',"photoUrls":' || coalesce(${photos('before')}, '[]')
        || coalesce(',"resolvedPhotoUrls":' || ${photos('after')}, '')
        || ${optional('assignee', sql`c.assignee`)}
        || ${optional('notes', sql`c.notes`)}
        || ',"timeline":[' || coalesce((
          select group_concat('{"status":' || json_quote(t.status) || ',"timestamp":' || json_quote(t.timestamp)
            || ${optional('note', sql`t.note`)} || ${optional('adminName', sql`t.admin_name`)} || '}', ',' order by t.position)
          from timeline_entries t where t.complaint_id = c.id), '') || ']'
        || ',"createdAt":' || json_quote(c.created_at)
        || ',"dueAt":' || json_quote(c.due_at)
        || ${optional('resolvedAt', sql`c.resolved_at`)}
        || case when c.support_count > 0 then ',"supportCount":' || c.support_count else '' end || '}' as entry
      from complaints c
    )`;
}

/** PostgreSQL: the same, quoting by to_json; json_agg would put spaces between the members. */
function postgresBuild(): RawBuilder<{ json: string }> {
  const quote = (value: RawBuilder<unknown>) => sql`to_json(${value})::text`;
  const iso = (column: RawBuilder<unknown>) => quote(sql`to_char(${column} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`);
  const photos = (
    kind: string,
  ) => sql`(select '[' || string_agg(to_json('/api/photos/' || p.photo_id || '.jpg')::text, ',' order by p.position) || ']'
      from complaint_photos p where p.complaint_id = c.id and p.kind = ${kind})`;
  const optional = (name: string, column: RawBuilder<unknown>) =>
    sql`case when ${column} is null then '' else ${`,"${name}":`} || ${quote(column)} end`;
  return sql<{ json: string }>`
    select '[' || coalesce(string_agg(entry, ',' order by seq), '') || ']' as json from (
      select c.seq,
        '{"id":' || ${quote(sql`c.id`)}
        || ',"reference":' || ${quote(sql`c.reference`)}
        || ${optional('citizenId', sql`c.citizen_id`)}
        || ',"citizenName":' || ${quote(sql`c.citizen_name`)}
        || ',"title":' || ${quote(sql`c.title`)}
        || ',"description":' || ${quote(sql`c.description`)}
        || ',"category":' || ${quote(sql`c.category`)}
        || ',"priority":' || ${quote(sql`c.priority`)}
        || ',"status":' || ${quote(sql`c.status`)}
        || ',"latitude":' || c.latitude::text
        || ',"longitude":' || c.longitude::text
        || ${optional('address', sql`c.address`)}
        || ',"photoUrls":' || coalesce(${photos('before')}, '[]')
        || coalesce(',"resolvedPhotoUrls":' || ${photos('after')}, '')
        || ${optional('assignee', sql`c.assignee`)}
        || ${optional('notes', sql`c.notes`)}
        || ',"timeline":[' || coalesce((
          select string_agg('{"status":' || ${quote(sql`t.status`)} || ',"timestamp":' || ${iso(sql`t.timestamp`)}
            || ${optional('note', sql`t.note`)} || ${optional('adminName', sql`t.admin_name`)} || '}', ',' order by t.position)
          from timeline_entries t where t.complaint_id = c.id), '') || ']'
        || ',"createdAt":' || ${iso(sql`c.created_at`)}
        || ',"dueAt":' || ${iso(sql`c.due_at`)}
        || coalesce(',"resolvedAt":' || ${iso(sql`c.resolved_at`)}, '')
        || case when c.support_count > 0 then ',"supportCount":' || c.support_count::text else '' end || '}' as entry
      from complaints c
    ) entries`;
}

/** The entries each complaint keeps, joined by the database instead of by the service. */
function storedEntriesJoinedInSql(db: Db): RawBuilder<{ json: string }> {
  const join = isPostgres(db) ? sql`string_agg(list_entry, ',' order by seq)` : sql`group_concat(list_entry, ',' order by seq)`;
  return sql<{ json: string }>`select '[' || coalesce(${join}, '') || ']' as json from complaints`;
}

/** The one row's JSON as bytes: what the service compresses and sends. */
async function single(db: Db, query: RawBuilder<{ json: string }>): Promise<Buffer> {
  const row = (await query.execute(db)).rows[0];
  if (!row) throw new Error('no row');
  return Buffer.from(row.json);
}

async function compare(name: string, target: DatabaseTarget, runs: number): Promise<Case> {
  const db = await openDatabase(target, { error: () => {} });
  try {
    const builtInSql = isPostgres(db) ? postgresBuild() : sqliteBuild();
    const sides = {
      service: async () => (await readComplaintList(db)).json,
      baseline: () => single(db, builtInSql),
      joinedInSql: () => single(db, storedEntriesJoinedInSql(db)),
    };
    const expected = await sides.service();
    for (const [side, build] of Object.entries(sides)) {
      // SQL writes letters beyond ASCII as they are; the service stores them escaped.
      const json = Buffer.from(escapeBeyondAscii((await build()).toString()));
      if (!json.equals(expected)) {
        const at = json.findIndex((byte, index) => byte !== expected[index]);
        const around = (bytes: Buffer) => bytes.subarray(Math.max(0, at - 60), at + 60).toString();
        throw new Error(`${name}: ${side} differs from the service's list at byte ${at}: …${around(json)}… vs …${around(expected)}…`);
      }
    }
    const times: Record<keyof typeof sides, number[]> = { service: [], baseline: [], joinedInSql: [] };
    // Taken in turns, so drift in the machine falls on every side alike.
    for (let run = 0; run < runs; run++) {
      for (const [side, build] of Object.entries(sides) as [keyof typeof sides, () => Promise<Buffer>][]) {
        const at = performance.now();
        await build();
        times[side].push(performance.now() - at);
      }
    }
    const figures = (samples: number[]) => ({ medianMs: median(samples), p90Ms: percentile(samples, 90) });
    return {
      name,
      figures: {
        ...figures(times.service),
        bytes: expected.length,
        bytesEqual: true,
        storedEntriesJoinedInSqlMs: median(times.joinedInSql),
      },
      baseline: figures(times.baseline),
      checks: [atMost('service median ÷ built-in-SQL median', median(times.service) / median(times.baseline), 1.2)],
    };
  } finally {
    await db.destroy();
  }
}

export async function runB2(options: BenchOptions): Promise<BenchResult> {
  const runs = options.quick ? 5 : 25;
  const cases: Case[] = [];
  const notes: string[] = [];
  for (const size of [10_000, 50_000]) {
    const { databaseUrl } = await sqliteTown(size);
    cases.push(
      await compare(
        `SQLite, ${size.toLocaleString('en')} complaints`,
        { dialect: 'sqlite', file: databaseUrl.slice('sqlite:'.length) },
        runs,
      ),
    );
  }
  const postgres = await startPostgres();
  if ('skipped' in postgres) {
    notes.push(`PostgreSQL cases skipped: ${postgres.skipped}`);
  } else {
    try {
      const seeded = await postgresTown(postgres.url, 10_000);
      try {
        cases.push(await compare('PostgreSQL 15, 10,000 complaints', { dialect: 'postgres', url: seeded.databaseUrl }, runs));
      } finally {
        await seeded.drop();
      }
    } finally {
      postgres.stop();
    }
  }
  notes.push(
    `Median of ${runs} builds per side, taken in turns. storedEntriesJoinedInSqlMs: the kept entries joined by group_concat/string_agg instead of by the service.`,
    'The SQLite REAL columns print with 15 significant digits in SQL; the town keeps positions at six decimals, as phones send them, so both sides give the same bytes.',
  );
  return {
    id: 'B2',
    title: 'Building the complaint list from the database (no HTTP)',
    baseline:
      "every entry built in SQL from the rows (json_quote/json_group_array on SQLite, to_json/string_agg on PostgreSQL), bytes checked equal (the baseline's letters beyond ASCII escaped as the service stores them)",
    cases,
    notes,
  };
}
