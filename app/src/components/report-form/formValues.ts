// Values of one opening of the report form and the rules they follow.
import { limits, ServiceArea } from '../../core';
import type { KeptReportFields } from '../../core/offlineStore';

/** The form's values: what a draft and a waiting report keep of it. */
export type ReportFields = KeptReportFields;

export const initialReportFields: ReportFields = {
  title: '',
  description: '',
  category: 'roads',
  priority: 'medium',
  latitude: ServiceArea.defaultLatitude,
  longitude: ServiceArea.defaultLongitude,
  address: '',
};

/** Typed and dictated text alike stop at the description limit, never inside a surrogate pair. */
export function cutToDescriptionLimit(text: string): string {
  if (text.length <= limits.maxDescriptionLength) return text;
  const end = limits.maxDescriptionLength;
  const lastUnit = text.charCodeAt(end - 1);
  return text.slice(0, lastUnit >= 0xd800 && lastUnit <= 0xdbff ? end - 1 : end);
}

export type ValidationProblem = 'required' | 'location' | null;

/** The first problem that stops a submission, in the order the form checks them. */
export function validationProblem(fields: ReportFields): ValidationProblem {
  if (fields.title.trim() === '' || fields.description.trim() === '') return 'required';
  if (fields.latitude === 0 || fields.longitude === 0) return 'location';
  return null;
}

/** A random key identifying one opening of the form; also where randomUUID is missing (plain HTTP on a LAN). */
export function newIdempotencyKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Whether the citizen has put anything of their own into the form (a place alone is not a draft). */
export function hasOwnContent(fields: ReportFields, photoCount: number): boolean {
  return photoCount > 0 || [fields.title, fields.description, fields.address].some((text) => text.trim() !== '');
}
