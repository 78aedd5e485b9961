// Request schemas: the service validates every request with these.
import { z } from 'zod';
import { complaintCategorySchema, complaintPrioritySchema, complaintStatusSchema, notificationTypeSchema } from './records.js';
import { isInServiceArea, ServiceArea } from './serviceArea.js';
import { limits } from './limits.js';

/** A text whose trimmed length must be 1..max; the label names it in the refusal. */
const trimmedLength = (max: number, label: string) =>
  z
    .string()
    .refine((value) => value.trim().length >= 1, `${label} is required`)
    .refine((value) => value.trim().length <= max, `${label} must be at most ${max} characters`)
    .meta({ description: `1 to ${max} characters after trimming` });

export const mobileNumberSchema = z.string().regex(/^[0-9]{10}$/, 'Mobile number must be exactly 10 digits');
export const passwordSchema = z
  .string()
  .min(limits.minPasswordLength, 'Password must be at least 4 characters')
  .max(limits.maxPasswordLength, 'Password must be at most 128 characters');

export const registerRequestSchema = z.strictObject({
  name: z
    .string()
    .transform((name) => name.trim())
    .pipe(z.string().min(1, 'Name is required').max(limits.maxNameLength, 'Name must be at most 100 characters'))
    .meta({ description: `1 to ${limits.maxNameLength} characters after trimming` }),
  mobileNumber: mobileNumberSchema,
  password: passwordSchema,
});

export const citizenLoginRequestSchema = z.strictObject({
  mobileNumber: mobileNumberSchema,
  password: z.string().min(1).max(limits.maxPasswordLength),
});

export const adminLoginRequestSchema = z.strictObject({
  username: z.string().min(1).max(200),
  password: z.string().min(1).max(limits.maxPasswordLength),
});

export const photoListSchema = z.array(z.string().min(1)).max(limits.maxPhotos);

export const createComplaintRequestSchema = z
  .strictObject({
    citizenId: z.string().min(1).max(100),
    citizenName: z.string().max(1000).optional(),
    title: trimmedLength(limits.maxTitleLength, 'Title'),
    description: trimmedLength(limits.maxDescriptionLength, 'Description'),
    category: complaintCategorySchema,
    priority: complaintPrioritySchema,
    latitude: z.number().finite(),
    longitude: z.number().finite(),
    photoUrls: photoListSchema.optional(),
    address: z.string().max(limits.maxAddressLength).optional(),
  })
  .refine((body) => isInServiceArea(body.latitude, body.longitude), {
    message: 'The location is outside the service area',
    path: ['latitude'],
  })
  .meta({
    description: `latitude ${ServiceArea.south} to ${ServiceArea.north} and longitude ${ServiceArea.west} to ${ServiceArea.east}: the service area, bounds included`,
  });

export const updateStatusRequestSchema = z.strictObject({
  status: complaintStatusSchema,
  adminName: z.string().max(200).optional(),
  note: trimmedLength(limits.maxNoteLength, 'Note'),
  assignee: trimmedLength(limits.maxWorkerNameLength, 'Assignee').optional(),
  resolvedPhotoUrls: z.array(z.string().min(1)).min(1).max(limits.maxPhotos).optional(),
});

export const createNotificationRequestSchema = z.strictObject({
  complaintId: z.string().min(1).max(100),
  message: trimmedLength(limits.maxNotificationMessageLength, 'Message'),
  type: notificationTypeSchema,
});

export const notificationsQuerySchema = z.strictObject({
  citizenId: z.string().min(1).max(100).optional(),
});

export const updateCategoryWorkersRequestSchema = z.strictObject({
  category: complaintCategorySchema,
  workers: z
    .array(trimmedLength(limits.maxWorkerNameLength, 'Worker name').transform((name) => name.trim()))
    .max(limits.maxWorkersPerCategory)
    .refine((names) => new Set(names).size === names.length, 'Worker names must be unique'),
});

/** The `{id}` of a record's address. */
export const idParamsSchema = z.object({ id: z.string().min(1).max(100) });

export const deleteCitizenQuerySchema = z.strictObject({ id: z.string().min(1).max(100) });
export const deleteCitizenBodySchema = z.strictObject({ adminPassword: z.string().max(limits.maxPasswordLength).optional() }).optional();

export type RegisterRequest = z.infer<typeof registerRequestSchema>;
export type CreateComplaintRequest = z.infer<typeof createComplaintRequestSchema>;
export type UpdateStatusRequest = z.infer<typeof updateStatusRequestSchema>;
export type CreateNotificationRequest = z.infer<typeof createNotificationRequestSchema>;
export type UpdateCategoryWorkersRequest = z.infer<typeof updateCategoryWorkersRequestSchema>;
