// The GeoReport v2 forms of the town's complaints: the categories as service types, a complaint
// as a service request, and the query of a request search read into a filter. Only what the town
// shows every citizen goes out: never who filed a complaint, nor their number or id, nor what the
// administrator wrote or whom a complaint was given to.
import { z } from 'zod';
import {
  complaintCategories,
  complaintCategorySchema,
  dateParameterRange,
  isInDateParameterRange,
  type ComplaintCategory,
  type ComplaintStatus,
} from '@kuraivox/contract';
import { HttpError } from '../http/errors.js';
import { parseRequest } from '../http/validate.js';
import type { ChangesFrom, ComplaintFilter, ExportRow } from '../store/exports.js';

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

function parseDateTime(name: string, given: string): number {
  // An unencoded "+" of the zone arrives as a space.
  const text = given.replace(/ (\d{2}:\d{2})$/, '+$1');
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
  if (!isInDateParameterRange(at)) throw new HttpError(400, `${name} must be ${dateParameterRange.text}`);
  return at;
}

const wholeNumber = (name: string, min: number, max: number) =>
  z
    .string()
    .regex(/^\d{1,7}$/, `${name} must be a whole number from ${min} to ${max}`)
    .transform(Number)
    .refine((value) => value >= min && value <= max, `${name} must be a whole number from ${min} to ${max}`)
    .optional();

const cursorPattern = /^(-?\d{1,18})\.(\d{1,18})$/;

/** The `cursor` of a next page: past the change of this row. */
export function cursorAfter(row: ExportRow): string {
  return `${row.changedVersion}.${row.seq}`;
}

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
  updated_after: z
    .string()
    .optional()
    .meta({
      description:
        'Requests changed after this W3C date-time with zone, in the order of their last change, oldest first, without the 90-day window; ' +
        'the Link header (rel="next") gives the next page (an extension of the standard)',
    }),
  cursor: z.string().regex(cursorPattern, 'cursor must be one given in a Link header').optional().meta({
    description: 'Where a crawl of changes stands, as the Link header of the last answer gives it (an extension of the standard)',
  }),
});

export type RequestsQuery = z.output<typeof requestsQuerySchema>;

/** Parameters of requests.json that the CSV, always the whole window, does not take. */
const pagingParameters = ['page', 'page_size', 'updated_after', 'cursor'] as const;

/** The query of the CSV file: requests.json's filters, without paging. */
export const csvRequestsQuerySchema = requestsQuerySchema.omit({ page: true, page_size: true, updated_after: true, cursor: true });

/** The CSV's query, refusing the paging it does not take rather than ignoring it. */
export function readCsvRequestSearch(query: unknown, now: number): RequestSearch {
  const given = pagingParameters.filter((name) => typeof query === 'object' && query !== null && name in query);
  if (given.length > 0) throw new HttpError(400, `requests.csv holds the whole window and takes no ${given.join(', ')}`);
  return readRequestSearch(parseRequest(csvRequestsQuerySchema, query), now);
}

export interface RequestSearch {
  filter: ComplaintFilter;
  offset: number;
  limit: number;
  /** Following changes: by last change, oldest first, from here. */
  changes?: ChangesFrom;
}

/** Where a search by `updated_after` or `cursor` starts; refused with `page`, which it replaces. */
function readChangesFrom(query: RequestsQuery): ChangesFrom | undefined {
  if (query.updated_after === undefined && query.cursor === undefined) return undefined;
  if (query.updated_after !== undefined && query.cursor !== undefined) throw new HttpError(400, 'Give updated_after or cursor, not both');
  if (query.page !== undefined) throw new HttpError(400, 'page does not go with updated_after or cursor: follow the Link header');
  if (query.updated_after !== undefined) {
    return { changedAfter: new Date(parseDateTime('updated_after', query.updated_after)).toISOString() };
  }
  const [, version = '0', seq = '0'] = cursorPattern.exec(query.cursor ?? '') ?? [];
  return { after: { version: Number(version), seq: Number(seq) } };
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
 * one date alone reaches 90 days from it. Following changes (`updated_after`, `cursor`) has no
 * window of its own.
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
  const changes = readChangesFrom(query);
  // Changes are followed on complaints of any age.
  const defaultFrom = changes ? undefined : Math.floor(now / 60_000) * 60_000 - windowLength;
  const from = start ?? (end !== undefined ? end - windowLength : defaultFrom);
  const until = end ?? (start !== undefined ? start + windowLength : undefined);
  const statuses = query.status
    ? [...new Set(query.status.split(','))].flatMap((status) => (status === 'open' ? openStatuses : closedStatuses))
    : undefined;
  const filter: ComplaintFilter = {
    ...(from !== undefined ? { filedFrom: new Date(from).toISOString() } : {}),
    ...(until !== undefined ? { filedUntil: new Date(until).toISOString() } : {}),
    ...(query.service_code ? { category: query.service_code } : {}),
    ...(statuses ? { statuses } : {}),
    ...(query.bbox !== undefined ? { bounds: parseBounds(query.bbox) } : {}),
  };
  return { filter, offset, limit, ...(changes ? { changes } : {}) };
}
