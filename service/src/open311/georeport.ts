// The GeoReport v2 forms of the town's complaints: the categories as service types, a complaint
// as a service request, and the query of a request search read into a filter. Only what the town
// shows every citizen goes out: never who filed a complaint, nor their number or id, nor what the
// administrator wrote or whom a complaint was given to.
import { z } from 'zod';
import { complaintCategories, complaintCategorySchema, type ComplaintCategory, type ComplaintStatus } from '@kuraivox/contract';
import { HttpError } from '../http/errors.js';
import type { ComplaintFilter, ExportRow } from '../store/exports.js';

/** When this interface last changed, as discovery announces it. */
export const changeset = '2026-12-25T00:00:00Z';

interface ServiceType {
  service_name: string;
  description: string;
  keywords: string;
  group: string;
}

// English names as the app shows them.
const serviceTypes: Record<ComplaintCategory, ServiceType> = {
  roads: {
    service_name: 'Roads & Infrastructure',
    description: 'Potholes, damaged roads and footpaths, bridges, road-side drains',
    keywords: 'road,pothole,footpath,bridge',
    group: 'Infrastructure',
  },
  water: {
    service_name: 'Water Supply',
    description: 'No water, dirty water, broken pipes and leaks',
    keywords: 'water,pipe,leak,supply',
    group: 'Utilities',
  },
  sanitation: {
    service_name: 'Sanitation',
    description: 'Garbage, blocked drains, public toilets',
    keywords: 'garbage,waste,drain,toilet',
    group: 'Public health',
  },
  electricity: {
    service_name: 'Electricity',
    description: 'Street lights, fallen wires, power cuts',
    keywords: 'street light,power,wire',
    group: 'Utilities',
  },
  environment: {
    service_name: 'Parks & Environment',
    description: 'Parks, trees, pollution and noise',
    keywords: 'park,tree,pollution,noise',
    group: 'Environment',
  },
  other: {
    service_name: 'Other Public Issues',
    description: 'Any other problem in a public place',
    keywords: 'other',
    group: 'Other',
  },
};

export function serviceList() {
  return complaintCategories.map((code) => ({ service_code: code, ...serviceTypes[code], metadata: false, type: 'realtime' as const }));
}

export function isServiceCode(code: string): code is ComplaintCategory {
  return (complaintCategories as readonly string[]).includes(code);
}

const openStatuses: readonly ComplaintStatus[] = ['open', 'assigned', 'in-progress'];
const closedStatuses: readonly ComplaintStatus[] = ['resolved', 'closed'];

function open311Status(status: ComplaintStatus): 'open' | 'closed' {
  return closedStatuses.includes(status) ? 'closed' : 'open';
}

// A fixed text of the step, never the administrator's note: notes carry phone numbers and
// workers' names.
const statusNotes: Record<ComplaintStatus, string> = {
  open: 'Registered',
  assigned: 'Assigned to a field team',
  'in-progress': 'Work started',
  resolved: 'Resolved',
  closed: 'Closed',
};

/** When the complaint is due to be handled (`expected_datetime` and the export's due column). */
export function dueTimeOf(row: ExportRow): string | undefined {
  return row.dueAt ?? undefined;
}

/** The title leads: the standard has one text where a complaint has two. */
function requestDescription(row: ExportRow): string {
  return `${row.title}\n\n${row.description}`;
}

/** A service request, in the standard's field names; absent members are left out. */
export interface ServiceRequest {
  service_request_id: string;
  status: 'open' | 'closed';
  status_notes: string;
  service_name: string;
  service_code: ComplaintCategory;
  description: string;
  agency_responsible: string;
  requested_datetime: string;
  updated_datetime: string;
  expected_datetime?: string;
  address?: string;
  lat: number;
  long: number;
  media_url?: string;
  /** This town's addition: the complaint's short reference, as residents and the helpline know it. */
  reference: string;
}

/** Its members in the standard's order: the CSV's columns. */
export const serviceRequestFields = [
  'service_request_id',
  'status',
  'status_notes',
  'service_name',
  'service_code',
  'description',
  'agency_responsible',
  'requested_datetime',
  'updated_datetime',
  'expected_datetime',
  'address',
  'lat',
  'long',
  'media_url',
  'reference',
] as const satisfies readonly (keyof ServiceRequest)[];

/** A complaint as a service request; `origin` makes the photo's address absolute. */
export function toServiceRequest(row: ExportRow, origin: string, agency: string): ServiceRequest {
  const expected = dueTimeOf(row);
  return {
    service_request_id: row.id,
    status: open311Status(row.status),
    status_notes: statusNotes[row.status],
    service_name: serviceTypes[row.category].service_name,
    service_code: row.category,
    description: requestDescription(row),
    agency_responsible: agency,
    requested_datetime: row.createdAt,
    updated_datetime: row.updatedAt,
    ...(expected !== undefined ? { expected_datetime: expected } : {}),
    ...(row.address !== null ? { address: row.address } : {}),
    lat: row.latitude,
    long: row.longitude,
    ...(row.firstPhotoId !== null ? { media_url: `${origin}/api/photos/${row.firstPhotoId}.jpg` } : {}),
    reference: row.reference,
  };
}

const day = 24 * 60 * 60_000;
/** The standard's window: without dates the last 90 days, and never more than 90 days at once. */
export const windowLength = 90 * day;
/** The standard's largest answer. */
export const maxPageSize = 1000;
const maxPage = 1_000_000;

// W3C date-time with its zone: "2030-01-01T10:00:00+05:30", "2030-01-01T04:30:00Z", seconds optional.
const dateTimePattern = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):(\d{2}))$/i;

function parseDateTime(name: string, text: string): number {
  const match = dateTimePattern.exec(text);
  const refused = () => new HttpError(400, `${name} must be a date and time with its zone, e.g. 2030-01-01T00:00:00+05:30`);
  if (!match) throw refused();
  const [year = 0, month = 0, dayOfMonth = 0, hour = 0, minute = 0, second = 0, zoneHours = 0, zoneMinutes = 0] = match
    .slice(1)
    .map((part) => Number(part ?? 0));
  const calendarDay = new Date(Date.UTC(year, month - 1, dayOfMonth));
  const inRange =
    calendarDay.getUTCMonth() === month - 1 &&
    calendarDay.getUTCDate() === dayOfMonth &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59 &&
    zoneHours <= 23 &&
    zoneMinutes <= 59;
  if (!inRange) throw refused();
  const at = Date.parse(text.toUpperCase());
  if (!Number.isFinite(at)) throw refused();
  return at;
}

const wholeNumber = (name: string, min: number, max: number) =>
  z
    .string()
    .regex(/^\d{1,7}$/, `${name} must be a whole number from ${min} to ${max}`)
    .transform(Number)
    .refine((value) => value >= min && value <= max, `${name} must be a whole number from ${min} to ${max}`)
    .optional();

/** The query of a request search; parameters the standard has and this town ignores (jurisdiction_id, api_key) pass. */
export const requestsQuerySchema = z.object({
  service_request_id: z
    .string()
    .optional()
    .meta({ description: `Comma-separated ids (at most ${maxPageSize}); when given, the other filters are ignored` }),
  service_code: complaintCategorySchema.optional().meta({ description: 'One service type (a category)' }),
  status: z
    .string()
    .regex(/^(open|closed)(,(open|closed))?$/, 'status must be open, closed or both, comma-separated')
    .optional()
    .meta({ description: 'open, closed, or both comma-separated' }),
  start_date: z.string().optional().meta({ description: 'Earliest filing time, W3C date-time with zone' }),
  end_date: z.string().optional().meta({ description: 'Latest filing time, W3C date-time with zone; at most 90 days after start_date' }),
  page: wholeNumber('page', 1, maxPage).meta({ description: 'Page of the answer, from 1 (an extension of the standard)' }),
  page_size: wholeNumber('page_size', 1, maxPageSize).meta({
    description: `Requests per page, at most ${maxPageSize} (the default; an extension of the standard)`,
  }),
  bbox: z
    .string()
    .optional()
    .meta({ description: 'west,south,east,north in degrees: only requests inside (an extension of the standard)' }),
});

export type RequestsQuery = z.output<typeof requestsQuerySchema>;

export interface RequestSearch {
  filter: ComplaintFilter;
  offset: number;
  limit: number;
}

const idPattern = /^[\x21-\x2b\x2d-\x7e]{1,100}$/;

function parseBounds(text: string): ComplaintFilter['bounds'] {
  const parts = text.split(',').map((part) => (/^-?\d+(\.\d+)?$/.test(part.trim()) ? Number(part) : NaN));
  const [west = NaN, south = NaN, east = NaN, north = NaN] = parts;
  const valid =
    parts.length === 4 &&
    parts.every(Number.isFinite) &&
    west <= east &&
    south <= north &&
    Math.abs(south) <= 90 &&
    Math.abs(north) <= 90 &&
    Math.abs(west) <= 180 &&
    Math.abs(east) <= 180;
  if (!valid) throw new HttpError(400, 'bbox must be west,south,east,north in degrees, west ≤ east and south ≤ north');
  return { west, south, east, north };
}

/**
 * The filter of a request search at `now`. Without dates the window is the 90 days up to now,
 * counted from the start of the current minute, so an answer stays the same (and cached) for it;
 * one date alone reaches 90 days from it.
 */
export function readRequestSearch(query: RequestsQuery, now: number): RequestSearch {
  const limit = query.page_size ?? maxPageSize;
  const offset = ((query.page ?? 1) - 1) * limit;
  if (query.service_request_id !== undefined) {
    const ids = query.service_request_id.split(',').map((id) => id.trim());
    if (ids.length > maxPageSize || !ids.every((id) => idPattern.test(id))) {
      throw new HttpError(400, `service_request_id must be 1 to ${maxPageSize} comma-separated ids`);
    }
    return { filter: { ids: [...new Set(ids)] }, offset, limit };
  }
  const start = query.start_date === undefined ? undefined : parseDateTime('start_date', query.start_date);
  const end = query.end_date === undefined ? undefined : parseDateTime('end_date', query.end_date);
  if (start !== undefined && end !== undefined) {
    if (start > end) throw new HttpError(400, 'start_date must not be after end_date');
    if (end - start > windowLength) throw new HttpError(400, 'start_date and end_date may be at most 90 days apart');
  }
  const from = start ?? (end !== undefined ? end - windowLength : Math.floor(now / 60_000) * 60_000 - windowLength);
  const until = end ?? (start !== undefined ? start + windowLength : undefined);
  const statuses = query.status
    ? [...new Set(query.status.split(','))].flatMap((status) => (status === 'open' ? openStatuses : closedStatuses))
    : undefined;
  const filter: ComplaintFilter = {
    filedFrom: new Date(from).toISOString(),
    ...(until !== undefined ? { filedUntil: new Date(until).toISOString() } : {}),
    ...(query.service_code ? { category: query.service_code } : {}),
    ...(statuses ? { statuses } : {}),
    ...(query.bbox !== undefined ? { bounds: parseBounds(query.bbox) } : {}),
  };
  return { filter, offset, limit };
}
