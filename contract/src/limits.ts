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
