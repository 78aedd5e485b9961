// Table shapes as Kysely sees them. Both dialects share them; `Timestamp` columns come back as
// text from SQLite and as Date from PostgreSQL, bigint columns as number or text: see normalise.ts.
import type { ColumnType, Generated, Kysely, Transaction } from 'kysely';

type Timestamp = ColumnType<Date | string, string, string>;
type Millis = ColumnType<number | string, number, number>;
type Count = ColumnType<number | string, number, number>;

export interface CitizensTable {
  seq: Generated<number | string>;
  id: string;
  name: string;
  mobile_number: string;
  password_hash: string;
  registered_at: Timestamp;
  /** The citizen's choice of SMS; null: on whenever the town has SMS. */
  notice_sms: ColumnType<boolean | number | null, boolean | number | null | undefined, boolean | number | null>;
  notice_language: ColumnType<string, string | undefined, string>;
}

export interface SessionsTable {
  token_hash: string;
  side: 'citizen' | 'admin' | 'staff';
  subject: string;
  created_at: Millis;
  last_used_at: Millis;
  expires_at: Millis;
}

export interface ComplaintsTable {
  seq: Generated<number | string>;
  id: string;
  /** The short reference given at filing ("KLV-000123"); optional on insert only for rows of earlier schemas. */
  reference: ColumnType<string, string | undefined, string>;
  citizen_id: string | null;
  citizen_name: string;
  title: string;
  description: string;
  category: string;
  priority: string;
  status: string;
  latitude: number;
  longitude: number;
  address: string | null;
  assignee: string | null;
  /** The field worker's staff account the assignee's name links; null for a name typed. */
  assignee_id: ColumnType<string | null, string | null | undefined, string | null>;
  notes: string | null;
  created_at: Timestamp;
  updated_at: Timestamp;
  /** The complaint's JSON as the list shows it; null only for rows filed before it existed. */
  list_entry: string | null;
  /** The complaint's JSON as the feed shows it; null only for rows filed before it existed. */
  feed_entry: string | null;
  /**
   * Filing (or reopening) time plus the category's target. Every filing sets it; the type lets
   * rows of the earlier schema (upgrade tests, benchmark towns) be written without.
   */
  due_at: ColumnType<Date | string, string | undefined, string>;
  /** The time of the latest step to "resolved". */
  resolved_at: ColumnType<Date | string | null, string | null | undefined, string | null>;
  /** The filer's answer to the current resolution; null before one and after a reopen. */
  feedback_fixed: ColumnType<boolean | number | null, boolean | number | null | undefined, boolean | number | null>;
  support_count: ColumnType<number, number | undefined, number>;
  /** The list version of its last change (changeLog.ts); before the log's start, negative ranks. */
  changed_version: ColumnType<number | string, number | undefined, number>;
  /** The due time set at filing, which a reopen leaves; null only for rows of the earlier schema. */
  first_due_at: ColumnType<Date | string | null, string | null | undefined, string | null>;
  reopen_count: ColumnType<number, number | undefined, number>;
}

/** Per hour in the town: filed in it, of those still waiting, resolutions standing from it (kept by triggers). */
export interface ComplaintHoursTable {
  hour: Count;
  filed: Count;
  waiting: Count;
  resolved: Count;
}

/**
 * Standing resolutions per category, week of the latest resolution and band of hours to resolve
 * (its lower bound): how many, their days in sum, by the due time set at filing, after a reopen.
 */
export interface ResolutionBandsTable {
  category: string;
  week: Count;
  band: Count;
  resolved: Count;
  days_sum: number;
  within_target: Count;
  after_reopen: Count;
}

/** The filer's answer to each resolution (its time names it), kept after a reopen. */
export interface ComplaintFeedbackTable {
  complaint_id: string;
  resolved_at: Timestamp;
  fixed: ColumnType<boolean | number, boolean | number, boolean | number>;
  rating: number | null;
  comment: string | null;
  created_at: Timestamp;
}

export interface ComplaintSupportersTable {
  complaint_id: string;
  citizen_id: string;
  created_at: Timestamp;
}

/** The complaints each list version changed (filed, changed, deleted), kept for a while. */
export interface ComplaintChangesTable {
  version: ColumnType<number | string, number, number>;
  complaint_id: string;
}

/** The list version of the last change to each block of filing order (`seq / versionBlock`). */
export interface ComplaintBlocksTable {
  block: ColumnType<number | string, number, number>;
  version: ColumnType<number | string, number, number>;
}

/** Per cell of the map's fine grid: complaints by status, sums of positions (kept by triggers). */
export interface ComplaintCellTotalsTable {
  x: number;
  y: number;
  open: Count;
  assigned: Count;
  in_progress: Count;
  resolved: Count;
  closed: Count;
  latitude_sum: number;
  longitude_sum: number;
}

/** The same per cell, category and priority. */
export interface ComplaintCellsTable extends ComplaintCellTotalsTable {
  category: string;
  priority: string;
}

export interface StaffAccountsTable {
  seq: Generated<number | string>;
  id: string;
  username: string;
  name: string;
  role: string;
  /** A JSON array of category names. */
  categories: string;
  password_hash: string;
  active: ColumnType<boolean | number, boolean | number, boolean | number>;
  created_at: Timestamp;
}

export interface AuditEntriesTable {
  seq: Generated<number | string>;
  at: Timestamp;
  actor_id: string;
  actor_name: string;
  actor_role: string;
  kind: string;
  complaint_id: string | null;
  detail: string | null;
}

export interface TimelineEntriesTable {
  complaint_id: string;
  position: number;
  status: string;
  note: string | null;
  admin_name: string | null;
  timestamp: Timestamp;
}

export interface ComplaintPhotosTable {
  complaint_id: string;
  /** 'feedback': the photos of the filer's answer to the current resolution. */
  kind: 'before' | 'after' | 'feedback';
  position: number;
  photo_id: string;
}

export interface PhotosTable {
  id: string;
  display: Buffer;
  thumb: Buffer;
  width: number;
  height: number;
  created_at: Timestamp;
  /** "citizen:{id}" or "admin-session:{token hash}"; null for photos stored before it was kept. */
  uploaded_by: string | null;
  /** SHA-256 (hex) of the bytes of a photo sent on its own; null for those sent inside a filing. */
  content_hash: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface NotificationsTable {
  seq: Generated<number | string>;
  id: string;
  complaint_id: string;
  citizen_id: string | null;
  message: string;
  type: string;
  read: ColumnType<boolean | number, boolean | number, boolean | number>;
  created_at: Timestamp;
  /** The administrator's own notice or the filer's copy: what the administrator's list shows. */
  listed: ColumnType<boolean | number, boolean | number | undefined, boolean | number>;
}

/** Listed notices by audience ('administrator', 'citizens') and type (kept by triggers). */
export interface NoticeTotalsTable {
  audience: string;
  type: string;
  total: Count;
  unread: Count;
}

/** How many citizens are registered: one row, id 1 (kept by triggers). */
export interface CitizenTotalsTable {
  id: number;
  total: Count;
}

export interface CategoryWorkersTable {
  category: string;
  position: number;
  name: string;
}

/** A category whose roster has been saved, even as empty. */
export interface CategoryRostersTable {
  category: string;
}

export interface SettingsTable {
  key: string;
  value: string;
}

export interface CounterTable {
  key: string;
  count: Count;
  window_start: Millis;
}

/** A sign-in counter: wrong passwords in the window, attempts in flight, the last wrong one. */
export interface SignInCounterTable extends CounterTable {
  pending: Count;
  pending_at: Millis;
  last_failure_at: Millis;
}

export interface DeviceTokensTable {
  token_hash: string;
  account: string;
  created_at: Millis;
  last_used_at: Millis;
}

export interface IdempotencyKeysTable {
  citizen_id: string;
  key: string;
  complaint_id: string;
  created_at: Timestamp;
}

export interface NoticeDeliveriesTable {
  notification_id: string;
  channel: string;
  kind: string;
  state: string;
  tries: ColumnType<number, number | undefined, number>;
  next_try_at: Millis;
  created_at: Millis;
  last_error: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface SmsCodesTable {
  id: string;
  mobile_number: string;
  purpose: string;
  code_hash: string;
  address: string;
  tries: ColumnType<number, number | undefined, number>;
  used: ColumnType<boolean | number, boolean | number | undefined, boolean | number>;
  created_at: Millis;
  expires_at: Millis;
}

export interface OverdueNoticesTable {
  complaint_id: string;
  noticed_at: Millis;
}

export interface OverdueDigestsTable {
  day: string;
  written_at: Millis;
}

export interface PushSubscriptionsTable {
  endpoint: string;
  side: 'citizen' | 'admin';
  subject: string;
  session_hash: string;
  p256dh: string;
  auth: string;
  created_at: Millis;
}

export interface Database {
  citizens: CitizensTable;
  sessions: SessionsTable;
  complaints: ComplaintsTable;
  complaint_changes: ComplaintChangesTable;
  complaint_blocks: ComplaintBlocksTable;
  complaint_cells: ComplaintCellsTable;
  complaint_cell_totals: ComplaintCellTotalsTable;
  complaint_hours: ComplaintHoursTable;
  resolution_bands: ResolutionBandsTable;
  timeline_entries: TimelineEntriesTable;
  complaint_photos: ComplaintPhotosTable;
  complaint_feedback: ComplaintFeedbackTable;
  complaint_supporters: ComplaintSupportersTable;
  photos: PhotosTable;
  notifications: NotificationsTable;
  notice_totals: NoticeTotalsTable;
  citizen_totals: CitizenTotalsTable;
  category_workers: CategoryWorkersTable;
  category_rosters: CategoryRostersTable;
  settings: SettingsTable;
  sign_in_failures: SignInCounterTable;
  rate_limit_hits: CounterTable;
  idempotency_keys: IdempotencyKeysTable;
  device_tokens: DeviceTokensTable;
  notice_deliveries: NoticeDeliveriesTable;
  sms_codes: SmsCodesTable;
  overdue_notices: OverdueNoticesTable;
  overdue_digests: OverdueDigestsTable;
  push_subscriptions: PushSubscriptionsTable;
  staff_accounts: StaffAccountsTable;
  audit_entries: AuditEntriesTable;
}

export type Db = Kysely<Database>;
/** A database handle or an open transaction: store functions accept either. */
export type Executor = Kysely<Database> | Transaction<Database>;
