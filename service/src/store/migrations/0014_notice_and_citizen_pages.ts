// The administrator's notices and citizens by page, newest first, with their counts kept by
// triggers: counting them on each request would read the whole town. A notice is `listed` when it
// is the administrator's own or the filer's copy (a supporter's copy repeats the filer's); the
// totals count listed notices by audience and type, with how many are unread.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's own convention for migrations
type AnyDb = Kysely<any>;

/** `row`: new, old, or the table itself. */
const audienceOf = (row: string) => sql.raw(`case when ${row}.citizen_id is null then 'administrator' else 'citizens' end`);
/**
 * A number rather than a boolean, so the same expression can be summed when the totals are filled
 * and subtracted by a trigger.
 */
const unreadOf = (row: string) => sql.raw(`case when ${row}.read then 0 else 1 end`);

/**
 * The first notice of an audience and type creates its row; later ones add to it through the
 * conflict on the primary key. A notice that arrives already read adds 1 to total and 0 to unread.
 */
const addNotice = (row: 'new' | 'old') =>
  sql`insert into notice_totals (audience, type, total, unread) values (${audienceOf(row)}, ${sql.raw(row)}.type, 1, ${unreadOf(row)})
    on conflict (audience, type) do update set total = notice_totals.total + 1, unread = notice_totals.unread + excluded.unread`;
/**
 * Finds the row by the audience and type the notice was counted under, so it must be given the
 * values from before the change. The row stays when its total falls to zero, and addNotice carries
 * on from there.
 */
const removeNotice = (row: 'new' | 'old') =>
  sql`update notice_totals set total = total - 1, unread = unread - ${unreadOf(row)}
    where audience = ${audienceOf(row)} and type = ${sql.raw(row)}.type`;
const addCitizen = sql`insert into citizen_totals (id, total) values (1, 1) on conflict (id) do update set total = citizen_totals.total + 1`;
const removeCitizen = sql`update citizen_totals set total = total - 1 where id = 1`;

/**
 * The flag is settled first, the totals are filled from it, and the triggers come last because
 * they only follow changes made once they exist.
 */
export async function up(db: AnyDb): Promise<void> {
  const pg = isPostgres(db);
  const boolean = pg ? sql`boolean` : sql`integer`;

  // The default also marks the notices already stored, so the update below only has to clear the
  // copies. An insert that leaves the column out is listed too, so a supporter's copy has to be
  // written with false.
  await db.schema
    .alterTable('notifications')
    .addColumn('listed', boolean, (c) => c.notNull().defaultTo(sql`true`))
    .execute();
  // For a complaint filed by citizen A, a notice to citizen B is cleared and A's own stays listed.
  // The subquery gives null when the complaint is gone or has no citizen; `is distinct from`
  // clears the notice then, where `<>` would yield null and leave it listed.
  await sql`update notifications set listed = false
    where citizen_id is not null
      and citizen_id is distinct from (select complaints.citizen_id from complaints where complaints.id = notifications.complaint_id)`.execute(
    db,
  );
  // Newest first, all or of one type or unread only; one citizen's through notifications_citizen.
  await db.schema.createIndex('notifications_listed_seq').on('notifications').columns(['listed', 'seq']).execute();
  // With listed and type fixed by equality, the entries lie in seq order, so a page can be read
  // without sorting.
  await db.schema.createIndex('notifications_listed_type_seq').on('notifications').columns(['listed', 'type', 'seq']).execute();
  await db.schema.createIndex('notifications_listed_read_seq').on('notifications').columns(['listed', 'read', 'seq']).execute();
  // A name's beginning in any letter case.
  if (pg) await sql`create index citizens_name on citizens (lower(name) text_pattern_ops)`.execute(db);
  else await sql`create index citizens_name on citizens (name collate nocase)`.execute(db);

  await db.schema
    .createTable('notice_totals')
    .addColumn('audience', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('total', 'bigint', (c) => c.notNull())
    .addColumn('unread', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('notice_totals_pk', ['audience', 'type'])
    .execute();
  // `group by 1` means the audience expression. A pair without listed notices gets no row here;
  // addNotice creates it when the first one comes.
  await sql`insert into notice_totals (audience, type, total, unread)
    select ${audienceOf('notifications')}, type, count(*), sum(${unreadOf('notifications')})
    from notifications where listed group by 1, type`.execute(db);
  await db.schema
    .createTable('citizen_totals')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('total', 'bigint', (c) => c.notNull())
    .execute();
  // An ungrouped count returns a row even for an empty table, so row 1 exists from the start and
  // removeCitizen has something to update.
  await sql`insert into citizen_totals (id, total) select 1, count(*) from citizens`.execute(db);

  // Only what moves a notice between totals counts as a change. citizen_id is compared by whether
  // it is null, because passing from one citizen to another leaves the audience the same.
  const changed = sql`old.listed <> new.listed or old.read <> new.read or old.type <> new.type
    or (old.citizen_id is null) <> (new.citizen_id is null)`;
  if (pg) {
    // An update takes the old state out and puts the new one in: marking a notice read removes 1
    // and 1, then adds 1 and 0, so only unread falls. If listed turns false, only the removal
    // runs. The result of an after-row trigger is ignored, hence null.
    await sql`create function notice_totals_follow() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') and old.listed then ${removeNotice('old')}; end if;
        if tg_op in ('INSERT', 'UPDATE') and new.listed then ${addNotice('new')}; end if;
        return null;
      end $$`.execute(db);
    await sql`create trigger notice_totals_on_insert after insert on notifications for each row execute function notice_totals_follow()`.execute(
      db,
    );
    await sql`create trigger notice_totals_on_delete after delete on notifications for each row execute function notice_totals_follow()`.execute(
      db,
    );
    await sql`create trigger notice_totals_on_update after update on notifications
      for each row when (${changed}) execute function notice_totals_follow()`.execute(db);
    // Bound to insert and delete only, since editing a citizen does not alter the count; the else
    // branch is therefore an insert.
    await sql`create function citizen_totals_follow() returns trigger language plpgsql as $$
      begin
        if tg_op = 'DELETE' then ${removeCitizen}; else ${addCitizen}; end if;
        return null;
      end $$`.execute(db);
    await sql`create trigger citizen_totals_on_insert after insert on citizens for each row execute function citizen_totals_follow()`.execute(
      db,
    );
    await sql`create trigger citizen_totals_on_delete after delete on citizens for each row execute function citizen_totals_follow()`.execute(
      db,
    );
  } else {
    await sql`create trigger notice_totals_on_insert after insert on notifications when new.listed begin ${addNotice('new')}; end`.execute(
      db,
    );
    await sql`create trigger notice_totals_on_delete after delete on notifications when old.listed begin ${removeNotice('old')}; end`.execute(
      db,
    );
    // A SQLite trigger has one condition for its whole body, and the old and new states need
    // different ones, so the update is split in two. Their order does not matter, as each only
    // adds to or subtracts from the totals.
    await sql`create trigger notice_totals_on_update_old after update on notifications when old.listed and (${changed})
      begin ${removeNotice('old')}; end`.execute(db);
    await sql`create trigger notice_totals_on_update_new after update on notifications when new.listed and (${changed})
      begin ${addNotice('new')}; end`.execute(db);
    await sql`create trigger citizen_totals_on_insert after insert on citizens begin ${addCitizen}; end`.execute(db);
    await sql`create trigger citizen_totals_on_delete after delete on citizens begin ${removeCitizen}; end`.execute(db);
  }
}

/**
 * Triggers go before the functions they call and the tables they write, and the indexes on listed
 * before the column, which SQLite will not drop while an index or trigger uses it.
 */
export async function down(db: AnyDb): Promise<void> {
  const pg = isPostgres(db);
  const triggers = pg
    ? [
        ['notice_totals_on_insert', 'notifications'],
        ['notice_totals_on_delete', 'notifications'],
        ['notice_totals_on_update', 'notifications'],
        ['citizen_totals_on_insert', 'citizens'],
        ['citizen_totals_on_delete', 'citizens'],
      ]
    : [
        ['notice_totals_on_insert', 'notifications'],
        ['notice_totals_on_delete', 'notifications'],
        ['notice_totals_on_update_old', 'notifications'],
        ['notice_totals_on_update_new', 'notifications'],
        ['citizen_totals_on_insert', 'citizens'],
        ['citizen_totals_on_delete', 'citizens'],
      ];
  for (const [trigger, table] of triggers) {
    // Postgres names triggers per table and requires the table here; SQLite's statement has no
    // such clause.
    await sql`drop trigger ${sql.raw(trigger!)}${pg ? sql` on ${sql.raw(table!)}` : sql``}`.execute(db);
  }
  if (pg) {
    await sql`drop function notice_totals_follow()`.execute(db);
    await sql`drop function citizen_totals_follow()`.execute(db);
  }
  await db.schema.dropTable('citizen_totals').execute();
  await db.schema.dropTable('notice_totals').execute();
  await db.schema.dropIndex('citizens_name').execute();
  for (const index of ['notifications_listed_read_seq', 'notifications_listed_type_seq', 'notifications_listed_seq']) {
    await db.schema.dropIndex(index).execute();
  }
  await db.schema.alterTable('notifications').dropColumn('listed').execute();
}
