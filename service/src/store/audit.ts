// The record of who did what. Entries are written by the store functions that make each change,
// inside their transaction, so a change and its entry are kept or lost together.
import { actorSchema, auditKinds, type Actor, type AuditEntry, type AuditKind, type AuditPage } from '@kuraivox/contract';
import { z } from 'zod';
import type { Executor } from './schema.js';
import { toIso, toNumber } from './normalise.js';

export interface Change {
  actor: Actor;
  kind: AuditKind;
  at: string;
  complaintId?: string;
  detail?: string;
}

export async function recordChange(tx: Executor, change: Change): Promise<void> {
  await tx
    .insertInto('audit_entries')
    .values({
      at: change.at,
      actor_id: change.actor.id,
      actor_name: change.actor.name,
      actor_role: change.actor.role,
      kind: change.kind,
      complaint_id: change.complaintId ?? null,
      detail: change.detail ?? null,
    })
    .execute();
}

/** A deleted citizen's name leaves the record with the account; what they did stays. */
export async function forgetActorName(tx: Executor, actorId: string, name: string): Promise<void> {
  await tx.updateTable('audit_entries').set({ actor_name: name }).where('actor_id', '=', actorId).execute();
}

export interface AuditFilter {
  cursor?: number;
  limit: number;
  actor?: string;
  complaint?: string;
  kind?: AuditKind;
}

const kindSchema = z.enum(auditKinds);

/** Newest first; each filter reads its own index in that order. */
export async function readAuditPage(db: Executor, filter: AuditFilter): Promise<AuditPage> {
  let query = db
    .selectFrom('audit_entries')
    .selectAll()
    .orderBy('seq', 'desc')
    .limit(filter.limit + 1);
  if (filter.cursor !== undefined) query = query.where('seq', '<', filter.cursor);
  if (filter.actor !== undefined) query = query.where('actor_id', '=', filter.actor);
  if (filter.complaint !== undefined) query = query.where('complaint_id', '=', filter.complaint);
  if (filter.kind !== undefined) query = query.where('kind', '=', filter.kind);
  const rows = await query.execute();
  const page = rows.slice(0, filter.limit);
  const entries = page.map((row): AuditEntry => ({
    id: String(toNumber(row.seq)),
    at: toIso(row.at),
    actor: actorSchema.parse({ id: row.actor_id, name: row.actor_name, role: row.actor_role }),
    kind: kindSchema.parse(row.kind),
    ...(row.complaint_id === null ? {} : { complaintId: row.complaint_id }),
    ...(row.detail === null ? {} : { detail: row.detail }),
  }));
  const last = page.at(-1);
  return { entries, nextCursor: rows.length > filter.limit && last ? String(toNumber(last.seq)) : null };
}
