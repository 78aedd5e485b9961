// The app's build-time settings (VITE_… in app/.env or the environment; app/.env.example lists
// each), checked when Vite starts: a mistyped address fails the build naming the setting, instead
// of shipping an app that breaks where the value is used. An empty value takes the default of
// core/settings.ts. Also the service port the dev server's proxy talks to.
import { z } from 'zod';

const blankToUndefined = (value: unknown) => (typeof value === 'string' && value.trim() === '' ? undefined : value);
const trimmed = (schema: z.ZodType<string>) =>
  z.preprocess((value) => (typeof value === 'string' ? value.trim() : value), z.preprocess(blankToUndefined, schema.optional()));

const webText = 'must be an http:// or https:// address';
const webAddress = z.url({ protocol: /^https?$/, error: webText });
const pathOrAddressText = 'must be a path from the site root ("/…") or an http:// or https:// address';
const pathOrAddress = z.union([z.string().regex(/^\/[^/]/), webAddress], { error: pathOrAddressText });
const phoneText = 'must be a phone number: digits, spaces, "-", "(", ")", an optional leading "+"';
const phone = z.string().regex(/^\+?\d[\d ()-]*$/, phoneText);
const workerSeats = 15;

const appSettingsSchema = z.object({
  VITE_PRODUCTION_SERVER_ORIGIN: trimmed(
    z.string().regex(/^https?:\/\/[^/?#\s]+\/?$/, 'must be an http:// or https:// origin with no path, e.g. https://kuraivox.example'),
  ),
  VITE_HELPLINE_NUMBER: trimmed(phone),
  VITE_EMERGENCY_CHAT_NUMBER: trimmed(phone),
  VITE_EMERGENCY_CHAT_LINK: trimmed(webAddress),
  VITE_SUPPORT_EMAIL: trimmed(z.email({ error: 'must be an e-mail address' })),
  VITE_WEBSITE_URL: trimmed(webAddress),
  VITE_COORDINATOR_PORTRAIT: trimmed(pathOrAddress),
  VITE_TILE_URL_TEMPLATE: trimmed(
    webAddress.refine((template) => ['{z}', '{x}', '{y}'].every((part) => template.includes(part)), {
      error: 'must hold {z}, {x} and {y}, e.g. https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
    }),
  ),
  VITE_MAP_PIN_ICON: trimmed(pathOrAddress),
  VITE_MAP_PIN_SHADOW: trimmed(pathOrAddress),
  VITE_FONT_STYLESHEET_URL: trimmed(webAddress),
  VITE_PAGE_VIEW_BEACON_URL: trimmed(pathOrAddress),
  VITE_DEFAULT_WORKER_NAMES: trimmed(
    z.string().refine((names) => names.split(',').length <= workerSeats, {
      error: `must list at most ${workerSeats} names (three per category), separated by commas`,
    }),
  ),
});

const portText = 'must be a whole number from 1 to 65535';
const portSchema = z.object({
  PORT: z.preprocess(
    blankToUndefined,
    z.coerce.number({ error: portText }).int(portText).min(1, portText).max(65535, portText).default(3000),
  ),
});

function failure(what: string, error: z.ZodError): Error {
  const lines = error.issues.map((issue) => `  ${issue.path.join('.')}: ${issue.message}`);
  return new Error(`Invalid ${what}:\n${lines.join('\n')}`);
}

/** Throws an error naming every bad VITE_… value; the others, absent ones included, pass. */
export function checkAppSettings(env: Record<string, string | undefined>): void {
  const result = appSettingsSchema.safeParse(env);
  if (!result.success) throw failure('app settings (app/.env or the environment)', result.error);
}

/** The port of the service beside the dev server: PORT, as the service reads it, else 3000. */
export function servicePort(env: Record<string, string | undefined>): number {
  const result = portSchema.safeParse(env);
  if (!result.success) throw failure('service port', result.error);
  return result.data.PORT;
}
