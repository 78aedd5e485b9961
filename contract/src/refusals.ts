// Refusals a client acts on carry a stable `code` beside the showable `error` text: a client
// matches the code, never the text, which may be reworded at any time.
export const refusalCodes = [
  'session-ended',
  'not-registered',
  'wrong-password',
  'wrong-credentials',
  'wrong-admin-password',
  'number-registered',
  'complaint-not-found',
  'citizen-not-found',
  'photo-not-found',
  'key-expired',
  'changes-not-kept',
  'changed-meanwhile',
  'dispute-unanswered',
  'code-required',
  'wrong-code',
  'too-many-codes',
  'code-not-sent',
  'sms-unavailable',
  'account-disabled',
  'username-taken',
  'staff-not-found',
] as const;

export type RefusalCode = (typeof refusalCodes)[number];

/** What a coded refusal adds to `error`. */
export interface RefusalDetails {
  code: RefusalCode;
  /** photo-not-found: the place of the photo in the list sent, from 0. */
  photoIndex?: number;
}

const isRefusalCode = (value: unknown): value is RefusalCode => (refusalCodes as readonly unknown[]).includes(value);

/**
 * The code and details of a failure's body, when it has a known code. Read without the schema, so
 * that the screens before sign-in need no zod.
 */
export function refusalOf(body: unknown): RefusalDetails | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const { code, photoIndex } = body as { code?: unknown; photoIndex?: unknown };
  if (!isRefusalCode(code)) return undefined;
  return Number.isSafeInteger(photoIndex) && (photoIndex as number) >= 0 ? { code, photoIndex: photoIndex as number } : { code };
}
