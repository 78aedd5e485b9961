// What anyone may see of a complaint by its reference, on its public page and as JSON: the open
// data's fields only. Never a name, a number, a note or any other text a person wrote, except the
// place as the filer described it.
import { z } from 'zod';
import { complaintCategorySchema, complaintStatusSchema } from './records.js';

const dateTime = z.iso.datetime();

export const publicComplaintSchema = z
  .object({
    reference: z.string(),
    category: complaintCategorySchema,
    status: complaintStatusSchema,
    /** The status's colour family, for readers who do not know the statuses. */
    colour: z.enum(['red', 'yellow', 'green']),
    filedAt: dateTime,
    /** Each step in order (the filing first): its status and time, never its note or who made it. */
    steps: z.array(z.object({ status: complaintStatusSchema, at: dateTime })),
    /** Only while open, assigned or in progress. */
    dueAt: dateTime.optional(),
    overdue: z.boolean(),
    /** The place as the filer described it, when they did. */
    address: z.string().optional(),
    latitude: z.number(),
    longitude: z.number(),
    /** The first photo of the filing (its thumbnail beside it), when it has one. */
    photoUrl: z.string().optional(),
    thumbUrl: z.string().optional(),
  })
  .meta({ id: 'PublicComplaint', description: "A complaint's open-data fields, found by its reference" });
export type PublicComplaint = z.output<typeof publicComplaintSchema>;

/** The public page of a reference, from the site's root. */
export function publicPagePath(reference: string): string {
  return `/r/${encodeURIComponent(reference)}`;
}
