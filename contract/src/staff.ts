// The town's staff accounts: who they are, what a sign-in answers, and what an administrator sends.
import { z } from 'zod';
import { complaintCategorySchema, complaintSchema } from './records.js';
import { queryNumber } from './schemas.js';
import { limits } from './limits.js';

export const staffRoles = ['administrator', 'field-worker', 'helpline'] as const;
export type StaffRole = (typeof staffRoles)[number];
export const staffRoleSchema = z.enum(staffRoles);

/** Staff passwords are longer than citizens': these accounts can change other people's records. */
export const minStaffPasswordLength = 8;

const staffPasswordSchema = z
  .string()
  .min(minStaffPasswordLength, `Password must be at least ${minStaffPasswordLength} characters`)
  .max(limits.maxPasswordLength, `Password must be at most ${limits.maxPasswordLength} characters`);

const staffNameSchema = z.string().trim().min(1, 'Name is required').max(100, 'Name must be at most 100 characters');
const usernameSchema = z
  .string()
  .regex(/^[a-z0-9][a-z0-9._-]{2,31}$/, 'Username: 3 to 32 small letters, digits, dots, dashes or underscores');
const staffCategoriesSchema = z.array(complaintCategorySchema).max(10);

export const staffAccountSchema = z
  .object({
    id: z.string(),
    username: z.string(),
    name: z.string(),
    role: staffRoleSchema,
    categories: z.array(complaintCategorySchema),
    active: z.boolean(),
    createdAt: z.iso.datetime(),
  })
  .meta({ id: 'StaffAccount' });
export type StaffAccount = z.output<typeof staffAccountSchema>;

export const createStaffRequestSchema = z.strictObject({
  role: staffRoleSchema,
  name: staffNameSchema,
  username: usernameSchema,
  password: staffPasswordSchema,
  categories: staffCategoriesSchema.optional(),
});

export const updateStaffRequestSchema = z
  .strictObject({
    name: staffNameSchema.optional(),
    categories: staffCategoriesSchema.optional(),
    active: z.boolean().optional(),
    password: staffPasswordSchema.optional(),
  })
  .refine((body) => Object.values(body).some((value) => value !== undefined), 'Nothing to change');

export const staffLoginRequestSchema = z.strictObject({
  username: z.string().min(1).max(200),
  password: z.string().min(1).max(limits.maxPasswordLength),
  deviceToken: z.string().max(100).optional(),
});

/** Who signed in: the built-in administrator answers with the id "admin" and no categories. */
export const staffMemberSchema = z
  .object({ id: z.string(), name: z.string(), role: staffRoleSchema, categories: z.array(complaintCategorySchema) })
  .meta({ id: 'StaffMember' });
export type StaffMember = z.output<typeof staffMemberSchema>;

export const staffSessionSchema = z
  .object({ sessionToken: z.string(), deviceToken: z.string(), staff: staffMemberSchema })
  .meta({ id: 'StaffSession' });
export type StaffSession = z.output<typeof staffSessionSchema>;

/** Where the field worker stands: both or neither; with them, the nearest work comes first. */
export const assignedQuerySchema = z
  .strictObject({ latitude: queryNumber('latitude').optional(), longitude: queryNumber('longitude').optional() })
  .refine((query) => (query.latitude === undefined) === (query.longitude === undefined), 'latitude and longitude go together');

/** A field worker's own complaint: everything but who filed it. */
export const assignedComplaintSchema = complaintSchema
  .omit({ citizenId: true, citizenName: true })
  .extend({ distance: z.number().int().nonnegative().optional().meta({ description: 'Metres from the position asked from' }) })
  .meta({ id: 'AssignedComplaint' });
export type AssignedComplaint = z.output<typeof assignedComplaintSchema>;
