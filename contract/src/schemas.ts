// Request schemas: the service validates every request with these.
import { z } from 'zod';
import { complaintCategorySchema, complaintPrioritySchema, complaintStatusSchema, notificationTypeSchema } from './records.js';
import { isInServiceArea, ServiceArea } from './serviceArea.js';
import { limits } from './limits.js';
import { feedbackLimits, nearbySearch } from './accountability.js';
import { noticeLanguages } from './noticeTexts.js';

/** A text whose trimmed length must be 1..max; the label names it in the refusal. */
const trimmedLength = (max: number, label: string) =>
  z
    .string()
    .refine((value) => value.trim().length >= 1, `${label} is required`)
    .refine((value) => value.trim().length <= max, `${label} must be at most ${max} characters`)
    .meta({ description: `1 to ${max} characters after trimming` });

/**
 * The pattern is anchored at both ends and nothing is trimmed, so a country prefix, a space or a
 * hyphen is refused: "9876543210" passes and " 9876543210" does not. The value stays a string,
 * which keeps a leading zero.
 */
export const mobileNumberSchema = z.string().regex(/^[0-9]{10}$/, 'Mobile number must be exactly 10 digits');
/**
 * Spaces count towards the length, since nothing is trimmed here. The bounds come from `limits`,
 * but both messages spell out their numbers, so a changed limit needs its message changed too.
 */
export const passwordSchema = z
  .string()
  .min(limits.minPasswordLength, 'Password must be at least 4 characters')
  .max(limits.maxPasswordLength, 'Password must be at most 128 characters');

export const noticeLanguageSchema = z.enum(noticeLanguages);
const otpSchema = z.string().regex(/^[0-9]{6}$/, 'The code must be 6 digits');

const citizenNameSchema = z
  .string()
  .transform((name) => name.trim())
  .pipe(z.string().min(1, 'Name is required').max(limits.maxNameLength, 'Name must be at most 100 characters'))
  .meta({ description: `1 to ${limits.maxNameLength} characters after trimming` });

export const registerRequestSchema = z.strictObject({
  name: citizenNameSchema,
  mobileNumber: mobileNumberSchema,
  password: passwordSchema,
  /** The language the reader's SMS and push are written in; the screen's language at registration. */
  language: noticeLanguageSchema.optional(),
  /** The code sent by SMS to the number: required when the town has SMS. */
  otp: otpSchema.optional(),
});

export const otpRequestSchema = z.strictObject({
  mobileNumber: mobileNumberSchema,
  purpose: z.enum(['register', 'reset']),
  /** The language of the SMS; else the account's, else English. */
  language: noticeLanguageSchema.optional(),
});

export const resetPasswordRequestSchema = z.strictObject({
  mobileNumber: mobileNumberSchema,
  otp: otpSchema,
  newPassword: passwordSchema,
});

/** Kannel's call to the delivery report address it was given (`type` is its %d). */
export const deliveryReportQuerySchema = z.strictObject({
  notice: z.string().min(1).max(100),
  channel: z.enum(['sms']),
  sig: z.string().min(1).max(100),
  type: z.coerce.number().int().min(0).max(1024),
});

export const noticeSettingsSchema = z.strictObject({
  sms: z.boolean(),
  language: noticeLanguageSchema,
});

const base64url = (min: number, max: number) => z.string().regex(new RegExp(`^[A-Za-z0-9_-]{${min},${max}}={0,2}$`), 'must be base64url');

/** A browser's PushSubscription as its toJSON() gives it. */
export const pushSubscriptionSchema = z.object({
  endpoint: z.string().url().max(1000),
  expirationTime: z.number().nullable().optional(),
  keys: z.object({ p256dh: base64url(80, 100), auth: base64url(16, 30) }),
});

export const pushUnsubscribeSchema = z.strictObject({ endpoint: z.string().max(1000) });

export const pushPublicKeySchema = z.object({ publicKey: z.string() }).meta({ id: 'PushPublicKey' });

/** The answer to a code asked for: the same whether or not a reset's number is registered. */
export const codeSentSchema = z.object({ sent: z.literal(true) }).meta({ id: 'CodeSent' });

/** The settings as the service answers them, with whether the town sends SMS at all. */
export const noticeSettingsReplySchema = noticeSettingsSchema
  .extend({ smsAvailable: z.boolean().meta({ description: 'False where the town sends no SMS: the choice is then moot' }) })
  .meta({ id: 'NoticeSettings' });

/** The device token an earlier sign-in of this account gave this device, if it holds one. */
const deviceTokenSchema = z.string().max(100).optional();

export const citizenLoginRequestSchema = z.strictObject({
  mobileNumber: mobileNumberSchema,
  password: z.string().min(1).max(limits.maxPasswordLength),
  deviceToken: deviceTokenSchema,
});

export const adminLoginRequestSchema = z.strictObject({
  username: z.string().min(1).max(200),
  password: z.string().min(1).max(limits.maxPasswordLength),
  deviceToken: deviceTokenSchema,
});

/**
 * An empty list passes, and an entry need only be a non-empty string; its form as a photo address
 * is not checked here.
 */
export const photoListSchema = z.array(z.string().min(1)).max(limits.maxPhotos);

/** The caller a helpline operator files for: their account is found by the number, or made without a password. */
export const onBehalfOfSchema = z
  .strictObject({ mobileNumber: mobileNumberSchema, name: citizenNameSchema })
  .meta({ description: "The caller's number and name; the name is used only when the number has no account yet" });

export const createComplaintRequestSchema = z
  .strictObject({
    citizenId: z.string().min(1).max(100).optional().meta({ description: "The filer's own id: required from a citizen" }),
    onBehalfOf: onBehalfOfSchema.optional().meta({ description: 'Required from the helpline or an administrator, who file for a caller' }),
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

/**
 * A note is required with every status, while the order of the steps is not checked here. An
 * assignee may be left out, but a blank one is refused. Likewise `resolvedPhotoUrls` is either
 * absent or holds at least one entry, unlike the photo list of a new complaint.
 */
export const updateStatusRequestSchema = z.strictObject({
  status: complaintStatusSchema,
  adminName: z.string().max(200).optional(),
  note: trimmedLength(limits.maxNoteLength, 'Note'),
  assignee: trimmedLength(limits.maxWorkerNameLength, 'Assignee').optional(),
  resolvedPhotoUrls: z.array(z.string().min(1)).min(1).max(limits.maxPhotos).optional(),
  answersDispute: z.boolean().optional().meta({ description: 'Closing a disputed complaint: true says the note answers the dispute' }),
});

/**
 * The comment is trimmed before the final check sees it, so `fixed: false` with a comment of
 * spaces fails just as one without a comment does. `fixed: true` passes alone, since rating,
 * comment and photos are all optional then.
 */
export const feedbackRequestSchema = z
  .strictObject({
    fixed: z.boolean(),
    rating: z
      .number()
      .int('Rating must be a whole number from 1 to 5')
      .min(1, 'Rating must be from 1 to 5')
      .max(5, 'Rating must be from 1 to 5')
      .optional(),
    comment: z
      .string()
      .transform((comment) => comment.trim())
      .pipe(z.string().max(feedbackLimits.maxCommentLength, `Comment must be at most ${feedbackLimits.maxCommentLength} characters`))
      .optional()
      .meta({ description: `At most ${feedbackLimits.maxCommentLength} UTF-16 units after trimming; required when not fixed` }),
    photoUrls: z.array(z.string().min(1)).max(feedbackLimits.maxPhotos, `At most ${feedbackLimits.maxPhotos} photos`).optional(),
  })
  .refine((body) => body.fixed || (body.comment ?? '') !== '', {
    message: 'Please say what is still wrong: a comment is required when it is not fixed',
    path: ['comment'],
  });

/** A number given as query text, e.g. "9.45". */
export const queryNumber = (label: string) =>
  z
    .string()
    .regex(/^-?\d+(\.\d+)?$/, `${label} must be a number`)
    .transform(Number);

/**
 * Query values arrive as text and leave as numbers, so the area check compares numbers. The
 * patterns run before the conversion and keep out forms that `Number` would accept, such as "1e3"
 * or an empty text. A radius of "0" matches its pattern but fails the minimum. Without a radius
 * the parsed value stays undefined: the default is named in the description and not filled in.
 */
export const nearbyQuerySchema = z
  .strictObject({
    latitude: queryNumber('latitude'),
    longitude: queryNumber('longitude'),
    category: complaintCategorySchema,
    radius: z
      .string()
      .regex(/^\d+$/, 'radius must be a whole number of metres')
      .transform(Number)
      .pipe(
        z
          .number()
          .min(1, 'radius must be at least 1 metre')
          .max(nearbySearch.maxRadius, `radius must be at most ${nearbySearch.maxRadius} metres`),
      )
      .optional()
      .meta({ description: `Metres, ${nearbySearch.defaultRadius} unless given, at most ${nearbySearch.maxRadius}` }),
  })
  .refine((query) => isInServiceArea(query.latitude, query.longitude), {
    message: 'The location is outside the service area',
    path: ['latitude'],
  });

/**
 * `exclude` narrows the inferred type as well as the check, so code that builds a request with
 * 'dispute' does not compile.
 */
export const createNotificationRequestSchema = z.strictObject({
  complaintId: z.string().min(1).max(100),
  message: trimmedLength(limits.maxNotificationMessageLength, 'Message'),
  // A dispute notice comes only from the filer's answer to a resolution.
  type: notificationTypeSchema.exclude(['dispute']),
});

/**
 * Because the object is strict, a misspelt key is refused instead of being read as a query without
 * a citizen.
 */
export const notificationsQuerySchema = z.strictObject({
  citizenId: z.string().min(1).max(100).optional(),
});

/**
 * Names are trimmed before they are compared, so "Ravi" and "Ravi " count as duplicates, while
 * "ravi" is a different name. The parsed list holds the trimmed names, and an empty list passes.
 */
export const updateCategoryWorkersRequestSchema = z.strictObject({
  category: complaintCategorySchema,
  workers: z
    .array(trimmedLength(limits.maxWorkerNameLength, 'Worker name').transform((name) => name.trim()))
    .max(limits.maxWorkersPerCategory)
    .refine((names) => new Set(names).size === names.length, 'Worker names must be unique'),
});

/** The `{id}` of a record's address. */
export const idParamsSchema = z.object({ id: z.string().min(1).max(100) });
export const mobileNumberParamsSchema = z.object({ mobileNumber: mobileNumberSchema });
export const referenceParamsSchema = z.object({
  reference: z.string().min(1).max(40).meta({ description: 'A short reference, e.g. KLV-000123 (any letter case)' }),
});

/** The cards drawn together ask for their descriptions together: up to this many a request. */
export const descriptionsPerRequest = 50;
export const complaintDescriptionsQuerySchema = z.strictObject({
  ids: z
    .string()
    .regex(
      new RegExp(`^[^,\\s]{1,100}(,[^,\\s]{1,100}){0,${descriptionsPerRequest - 1}}$`),
      `ids must be 1 to ${descriptionsPerRequest} comma-separated complaint ids`,
    )
    .meta({ description: `1 to ${descriptionsPerRequest} complaint ids, comma-separated` }),
});
/** Each known complaint's description by its id; an unknown (or deleted) one is left out. */
export const complaintDescriptionsSchema = z
  .object({ descriptions: z.record(z.string(), z.string()) })
  .meta({ id: 'ComplaintDescriptions' });

export const deleteCitizenQuerySchema = z.strictObject({ id: z.string().min(1).max(100) });
/**
 * The whole body may be missing, and so may the password inside it. Code reading the parsed value
 * must handle undefined at both levels.
 */
export const deleteCitizenBodySchema = z.strictObject({ adminPassword: z.string().max(limits.maxPasswordLength).optional() }).optional();

export type RegisterRequest = z.infer<typeof registerRequestSchema>;
export type OtpRequest = z.infer<typeof otpRequestSchema>;
export type ResetPasswordRequest = z.infer<typeof resetPasswordRequestSchema>;
export type NoticeSettings = z.infer<typeof noticeSettingsSchema>;
export type NoticeSettingsReply = z.infer<typeof noticeSettingsReplySchema>;
export type CreateComplaintRequest = z.infer<typeof createComplaintRequestSchema>;
export type UpdateStatusRequest = z.infer<typeof updateStatusRequestSchema>;
export type CreateNotificationRequest = z.infer<typeof createNotificationRequestSchema>;
export type FeedbackRequest = z.infer<typeof feedbackRequestSchema>;
export type NearbyQuery = z.infer<typeof nearbyQuerySchema>;
export type ComplaintDescriptions = z.infer<typeof complaintDescriptionsSchema>;
export type UpdateCategoryWorkersRequest = z.infer<typeof updateCategoryWorkersRequestSchema>;
