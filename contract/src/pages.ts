// The administrator's notices and citizens a page at a time, newest first: a town's whole lists
// are hundreds of megabytes. A page names where the next one starts (an opaque cursor).
import { z } from 'zod';
import { citizenSchema, notificationSchema, notificationTypeSchema } from './records.js';

export const pageLimits = {
  pageSize: 50,
  maxPageSize: 200,
  /** The unpaged lists answer an administrator at most this many entries; past it they name the paged form. */
  maxUnpaged: 1000,
  /** A name or number filter reads the notices of at most this many matching citizens, the newest registered first. */
  maxMatchedCitizens: 100,
} as const;

const count = z.number().int().min(0);

const pageMembers = {
  cursor: z
    .string()
    .regex(/^\d{1,18}$/, 'cursor must be one that an earlier page gave')
    .optional()
    .meta({ description: "The previous page's nextCursor; the newest entries without it" }),
  limit: z
    .string()
    .regex(/^\d+$/, 'limit must be a whole number')
    .transform(Number)
    .pipe(z.number().max(pageLimits.maxPageSize, `limit must be at most ${pageLimits.maxPageSize}`))
    .optional()
    .meta({ description: `${pageLimits.pageSize} unless given; 0 answers only the counts` }),
};

/** A citizen's name (its beginning, any letter case) or mobile number (its first digits). */
const citizenFilter = z
  .string()
  .trim()
  .min(1, 'The name or number to look for is empty')
  .max(100, 'The name or number to look for is too long');

export const noticeAudiences = ['administrator', 'citizens'] as const;
export type NoticeAudience = (typeof noticeAudiences)[number];

export const noticePageQuerySchema = z.strictObject({
  ...pageMembers,
  unread: z
    .enum(['true', 'false'])
    .transform((value) => value === 'true')
    .optional()
    .meta({ description: '"true": only the notices not read yet' }),
  type: notificationTypeSchema.optional(),
  audience: z
    .enum(noticeAudiences)
    .optional()
    .meta({ description: '"administrator": the notices meant for the administrator; "citizens": those sent to filers' }),
  citizen: citizenFilter
    .optional()
    .meta({ description: 'Only the notices sent to citizens whose name begins so, or whose number begins with these digits' }),
});
export type NoticePageQuery = z.output<typeof noticePageQuerySchema>;

export const noticePageSchema = z
  .object({
    notifications: z.array(notificationSchema),
    /** How many notices pass the filters. */
    total: count,
    /** Of the notices that pass the filters other than `unread`, how many are not read yet. */
    unread: count,
    nextCursor: z.string().nullable().meta({ description: 'Where the next page starts; null on the last page' }),
  })
  .meta({ id: 'NoticePage' });
export type NoticePage = z.output<typeof noticePageSchema>;

export const citizenPageQuerySchema = z.strictObject({
  ...pageMembers,
  search: citizenFilter
    .optional()
    .meta({ description: 'Only the citizens whose name begins so, or whose number begins with these digits' }),
});
export type CitizenPageQuery = z.output<typeof citizenPageQuerySchema>;

export const citizenPageSchema = z
  .object({
    citizens: z.array(citizenSchema),
    /** How many citizens pass the filter. */
    total: count,
    nextCursor: z.string().nullable().meta({ description: 'Where the next page starts; null on the last page' }),
  })
  .meta({ id: 'CitizenPage' });
export type CitizenPage = z.output<typeof citizenPageSchema>;
