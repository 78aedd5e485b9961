// Limits shared by the forms and the service.

export const limits = {
  maxPhotos: 5,
  /** UTF-16 code units, as the browser counts a text field's length. */
  maxDescriptionLength: 500,
  maxTitleLength: 200,
  maxAddressLength: 200,
  maxNameLength: 100,
  mobileNumberLength: 10,
  minPasswordLength: 4,
  maxPasswordLength: 128,
  maxNoteLength: 2000,
  maxWorkerNameLength: 100,
  maxWorkersPerCategory: 100,
  maxNotificationMessageLength: 1000,
  maxPhotoBytes: 8 * 1024 * 1024,
  maxPhotoPixels: 40_000_000,
  maxBodyBytes: 48 * 1024 * 1024,
} as const;

/**
 * Date parameters are taken within these: both databases hold them, and so does a 90-day window
 * either side (PostgreSQL has no year 0, and ISO text past the year 9999 needs a sign).
 */
export const dateParameterRange = {
  earliest: Date.UTC(1900, 0, 1),
  latest: Date.UTC(9999, 0, 1) - 1,
  text: 'between 1900-01-01T00:00:00Z and 9998-12-31T23:59:59Z',
} as const;

export function isInDateParameterRange(at: number): boolean {
  return at >= dateParameterRange.earliest && at <= dateParameterRange.latest;
}
