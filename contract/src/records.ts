// The records and value sets that cross between the app and the service. The schemas are the one
// source: the types are theirs, the service's API document is built from them (their ids name its
// components), and tests check answers against them.
import { z } from 'zod';

export const complaintStatuses = ['open', 'assigned', 'in-progress', 'resolved', 'closed'] as const;
export type ComplaintStatus = (typeof complaintStatuses)[number];

export const complaintPriorities = ['low', 'medium', 'high', 'critical'] as const;
export type ComplaintPriority = (typeof complaintPriorities)[number];

export const complaintCategories = ['roads', 'water', 'sanitation', 'electricity', 'environment', 'other'] as const;
export type ComplaintCategory = (typeof complaintCategories)[number];

/** 'dispute' is the administrator's notice that a citizen says a resolution did not fix the problem. */
export const notificationTypes = ['assignment', 'status-update', 'completion', 'dispute'] as const;
export type NotificationType = (typeof notificationTypes)[number];

export const complaintStatusSchema = z.enum(complaintStatuses);
export const complaintPrioritySchema = z.enum(complaintPriorities);
export const complaintCategorySchema = z.enum(complaintCategories);
export const notificationTypeSchema = z.enum(notificationTypes);

/** ISO-8601 date-time text in UTC, as `Date.prototype.toISOString` writes it. */
const dateTime = z.iso.datetime();

export const citizenSchema = z
  .object({
    id: z.string(),
    name: z.string(),
    mobileNumber: z.string(),
    registeredAt: dateTime,
  })
  .meta({ id: 'Citizen' });
export type Citizen = z.output<typeof citizenSchema>;

export const timelineEntrySchema = z
  .object({
    status: complaintStatusSchema,
    timestamp: dateTime,
    note: z.string().optional(),
    adminName: z.string().optional(),
  })
  .meta({ id: 'TimelineEntry' });
export type TimelineEntry = z.output<typeof timelineEntrySchema>;

/** The filer's answer to the latest resolution: fixed or not, with a rating, comment and photos. */
export const complaintFeedbackSchema = z
  .object({
    fixed: z.boolean(),
    rating: z.number().int().min(1).max(5).optional(),
    comment: z.string().optional(),
    photoUrls: z.array(z.string()).optional(),
    createdAt: dateTime,
  })
  .meta({ id: 'ComplaintFeedback' });
export type ComplaintFeedback = z.output<typeof complaintFeedbackSchema>;

/** The filer's "not fixed" to one resolution, with their words when they gave any. */
export const disputeSchema = z.object({ createdAt: dateTime, comment: z.string().optional() }).meta({ id: 'Dispute' });
export type Dispute = z.output<typeof disputeSchema>;

/** The complaint's short reference, read out to a helpline and carried in messages and links. */
const referenceField = z.string().meta({ description: 'The short reference given at filing, e.g. "KLV-000123"' });

export const complaintSchema = z
  .object({
    id: z.string(),
    reference: referenceField,
    /** Absent once the filer's account has been deleted. */
    citizenId: z.string().optional().meta({ description: "Absent once the filer's account has been deleted" }),
    citizenName: z.string(),
    title: z.string(),
    description: z.string(),
    category: complaintCategorySchema,
    priority: complaintPrioritySchema,
    status: complaintStatusSchema,
    latitude: z.number(),
    longitude: z.number(),
    address: z.string().optional(),
    photoUrls: z.array(z.string()).optional(),
    resolvedPhotoUrls: z.array(z.string()).optional(),
    assignee: z.string().optional(),
    assigneeId: z.string().optional().meta({ description: "The field worker's staff account, when the assignee is one" }),
    notes: z.string().optional(),
    timeline: z.array(timelineEntrySchema),
    createdAt: dateTime,
    /** Filing time plus the category's target days, kept as promised; restarts at a reopen. */
    dueAt: dateTime.meta({ description: "Filing time plus the category's target days; restarts when a disputed resolution is reopened" }),
    /** The time of the latest step to "resolved". */
    resolvedAt: dateTime.optional().meta({ description: 'The time of the latest step to "resolved"' }),
    /** Absent when nobody supports it, as in the feed: the whole list stays within its size budget. */
    supportCount: z.number().int().positive().optional().meta({ description: 'How many citizens support it; absent for none' }),
    /** The filer's answer to the latest resolution; absent before one and after a reopen. */
    feedback: complaintFeedbackSchema
      .optional()
      .meta({ description: "The filer's answer to the latest resolution; absent before one and after a reopen" }),
    /** Each time the filer said a resolution did not fix it, oldest first, kept after a reopen. */
    disputes: z
      .array(disputeSchema)
      .optional()
      .meta({ description: 'Each time the filer said a resolution did not fix the problem, oldest first; absent when never' }),
  })
  .meta({ id: 'Complaint' });
export type Complaint = z.output<typeof complaintSchema>;

export const notificationSchema = z
  .object({
    id: z.string(),
    complaintId: z.string(),
    message: z.string(),
    type: notificationTypeSchema,
    read: z.boolean().optional(),
    createdAt: dateTime,
  })
  .meta({ id: 'Notification' });
export type Notification = z.output<typeof notificationSchema>;

/** Roster of worker names per category; a missing member means "no stored roster". */
export const categoryWorkersSchema = z
  .partialRecord(complaintCategorySchema, z.array(z.string()))
  .meta({ id: 'CategoryWorkers', description: 'Worker names per category; a category never saved is absent' });
export type CategoryWorkers = z.output<typeof categoryWorkersSchema>;

/** The fields a citizen fills when filing a complaint. */
export interface FiledComplaint {
  citizenName: string;
  title: string;
  description: string;
  category: ComplaintCategory;
  latitude: number;
  longitude: number;
  priority: ComplaintPriority;
  photoUrls: string[];
  address?: string;
}

// Answers besides the records.

/** A citizen's registration or sign-in: the record and the new session's token, given once. */
export const citizenSessionSchema = citizenSchema
  .extend({ sessionToken: z.string(), deviceToken: z.string() })
  .meta({ id: 'CitizenSession' });
export const adminSessionSchema = z
  .object({ username: z.string(), sessionToken: z.string(), deviceToken: z.string() })
  .meta({ id: 'AdminSession' });
export const deletedSchema = z.object({ deleted: z.literal(true) }).meta({ id: 'Deleted' });

// The town feed: what the map, the counts, the cards and the lists draw, without descriptions,
// timelines or the photo list. A complaint's details come on demand.

export const complaintSummarySchema = z
  .object({
    id: z.string(),
    reference: referenceField,
    citizenName: z.string(),
    title: z.string(),
    category: complaintCategorySchema,
    priority: complaintPrioritySchema,
    status: complaintStatusSchema,
    latitude: z.number(),
    longitude: z.number(),
    assignee: z.string().optional(),
    /** How many photos the filing has. */
    photoCount: z.number().int().nonnegative(),
    /** The first photo's thumbnail address; absent without photos. */
    thumbUrl: z.string().optional().meta({ description: "The first photo's thumbnail address; absent without photos" }),
    createdAt: dateTime,
    /** The time of the latest step (the filing's time until the first step). */
    updatedAt: dateTime,
    // Each of these only where a screen draws it, to keep the feed small.
    dueAt: dateTime.optional().meta({ description: 'Only while open, assigned or in progress' }),
    resolvedAt: dateTime.optional().meta({ description: 'Only while resolved' }),
    supportCount: z.number().int().positive().optional().meta({ description: 'Only when someone supports it' }),
    feedback: z
      .object({ fixed: z.boolean(), rating: z.number().int().min(1).max(5).optional() })
      .optional()
      .meta({ description: "The filer's answer to the latest resolution, when given" }),
  })
  .meta({ id: 'ComplaintSummary' });
export type ComplaintSummary = z.output<typeof complaintSummarySchema>;

/** Every complaint of the town in filing order, with the version of the data it shows. */
export const complaintFeedSchema = z
  .object({ version: z.number().int().nonnegative(), complaints: z.array(complaintSummarySchema) })
  .meta({ id: 'ComplaintFeed' });
export type ComplaintFeed = z.output<typeof complaintFeedSchema>;

/** What changed after a version: entries new or changed (in filing order) and ids removed. */
export const complaintFeedChangesSchema = z
  .object({
    version: z.number().int().nonnegative(),
    changed: z.array(complaintSummarySchema),
    deleted: z.array(z.string()),
  })
  .meta({ id: 'ComplaintFeedChanges' });
export type ComplaintFeedChanges = z.output<typeof complaintFeedChangesSchema>;

/** An open complaint near a point, with its distance in whole metres. */
export const nearbyComplaintSchema = complaintSummarySchema
  .extend({ distance: z.number().int().nonnegative() })
  .meta({ id: 'NearbyComplaint' });
export type NearbyComplaint = z.output<typeof nearbyComplaintSchema>;

/** Whether the caller supports a complaint, and how many do. */
export const supportStateSchema = z
  .object({ supportCount: z.number().int().nonnegative(), supported: z.boolean() })
  .meta({ id: 'SupportState' });
export type SupportState = z.output<typeof supportStateSchema>;

/** A photo stored on its own, to be named in a filing or a resolution. */
export const storedPhotoSchema = z.object({ url: z.string() }).meta({ id: 'StoredPhoto' });
export type StoredPhoto = z.output<typeof storedPhotoSchema>;
