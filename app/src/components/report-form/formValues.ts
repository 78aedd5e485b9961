// Values of one opening of the report form and the rules they follow.
import { limits, ServiceArea } from '../../core';
import type { KeptReportFields } from '../../core/offlineStore';
export { newIdempotencyKey } from '../../core/filingKeys';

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

/** Whether the citizen has put anything of their own into the form (a place alone is not a draft). */
export function hasOwnContent(fields: ReportFields, photoCount: number): boolean {
  return photoCount > 0 || [fields.title, fields.description, fields.address].some((text) => text.trim() !== '');
}
