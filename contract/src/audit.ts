// The record of who did what: every change names its actor.
import { z } from 'zod';
import { pageLimits } from './pages.js';

/**
 * One list serves both the run-time check and the type derived from it, so a role added here
 * reaches both.
 */
export const actorRoles = ['citizen', 'administrator', 'field-worker', 'helpline'] as const;
export type ActorRole = (typeof actorRoles)[number];

export const actorSchema = z.object({ id: z.string(), name: z.string(), role: z.enum(actorRoles) }).meta({ id: 'Actor' });
export type Actor = z.output<typeof actorSchema>;

/**
 * Both stored entries and the query's `kind` filter are checked against this list.
 */
export const auditKinds = [
  'complaint-filed',
  'complaint-step',
  'complaint-deleted',
  'roster-changed',
  'citizen-deleted',
  'staff-created',
  'staff-changed',
  'staff-signed-in',
] as const;
export type AuditKind = (typeof auditKinds)[number];

/**
 * `at` must be a UTC time ending in Z, as zod refuses offsets by default.
 */
export const auditEntrySchema = z
  .object({
    id: z.string().meta({ description: "The entry's place in the record" }),
    at: z.iso.datetime(),
    actor: actorSchema,
    kind: z.enum(auditKinds),
    complaintId: z.string().optional(),
    /** What changed, in a few words: the new status, the category of a roster, the account changed. */
    detail: z.string().optional(),
  })
  .meta({ id: 'AuditEntry' });
export type AuditEntry = z.output<typeof auditEntrySchema>;

/**
 * Query values arrive as text. A strict object refuses unknown parameters instead of ignoring
 * them. `cursor` stays a string, and its 15 digits fit exactly in a JavaScript number. `limit` is
 * matched as digits, converted, then range-checked: "2.5" and "-1" fail the pattern, "0" passes it
 * but fails the minimum. A missing `limit` stays undefined; the page size is only described here,
 * so the reader of the query must apply it.
 */
export const auditQuerySchema = z.strictObject({
  cursor: z
    .string()
    .regex(/^\d{1,15}$/, 'cursor must be one that an earlier page gave')
    .optional()
    .meta({ description: "The previous page's nextCursor; the newest entries without it" }),
  limit: z
    .string()
    .regex(/^\d+$/, 'limit must be a whole number')
    .transform(Number)
    .pipe(z.number().min(1, 'limit must be at least 1').max(pageLimits.maxPageSize, `limit must be at most ${pageLimits.maxPageSize}`))
    .optional()
    .meta({ description: `${pageLimits.pageSize} unless given` }),
  actor: z.string().min(1).max(100).optional().meta({ description: "The actor's id" }),
  complaint: z.string().min(1).max(100).optional().meta({ description: "The complaint's id" }),
  kind: z.enum(auditKinds).optional(),
});

/**
 * `nextCursor` may be null but not left out.
 */
export const auditPageSchema = z
  .object({ entries: z.array(auditEntrySchema), nextCursor: z.string().nullable() })
  .meta({ id: 'AuditPage' });
export type AuditPage = z.output<typeof auditPageSchema>;
