// A large town is not sent whole: the map asks for what is in view (clusters, or the feed's dots
// close up), the figures come from one count, and the administrator's status lists a page at a time.
import { z } from 'zod';
import {
  complaintCategorySchema,
  complaintPrioritySchema,
  complaintStatuses,
  complaintSummarySchema,
  type ComplaintStatus,
} from './records.js';
import { dateParameterRange, isInDateParameterRange } from './limits.js';

export const mapViewLimits = {
  minZoom: 0,
  maxZoom: 20,
  /** A view may span at most this many map tiles (256 px) each way at its zoom. */
  maxTilesAcross: 16,
  /** Up to this many complaints in view come as dots; more come as clusters. */
  maxDots: 1000,
  /** From this zoom on, the view always comes as dots (a street holds few complaints). */
  dotsFromZoom: 18,
} as const;

export const statusListLimits = {
  /** The administrator's lists show this many cards a page. */
  pageSize: 50,
  maxPageSize: 200,
  /**
   * Past this offset a page would read too much of the town on the service's one thread (SQLite
   * steps over the entries before it); filters and the orders narrow the list instead.
   */
  maxOffset: 100_000,
} as const;

/**
 * The grid clusters sit on: at zoom z a cell is 90 / 2^z degrees (a quarter of a map tile) on both
 * axes, counted from longitude −180 and latitude −90. The service and the app place cells alike.
 */
export function cellSizeAt(zoom: number): number {
  return 90 / 2 ** zoom;
}

export function cellOf(latitude: number, longitude: number, zoom: number): { x: number; y: number } {
  const scale = 2 ** zoom / 90;
  return { x: Math.floor((longitude + 180) * scale), y: Math.floor((latitude + 90) * scale) };
}

const count = z.number().int().min(0);

export const statusCountsByStatusSchema = z
  .object(Object.fromEntries(complaintStatuses.map((status) => [status, count])) as Record<ComplaintStatus, typeof count>)
  .meta({ id: 'CountsByStatus', description: 'How many complaints have each status' });
export type CountsByStatus = z.output<typeof statusCountsByStatusSchema>;

export const mapClusterSchema = z
  .object({
    latitude: z.number().meta({ description: 'The mean position of its complaints' }),
    longitude: z.number(),
    count: z.number().int().positive(),
    statuses: statusCountsByStatusSchema,
  })
  .meta({ id: 'MapCluster' });
export type MapCluster = z.output<typeof mapClusterSchema>;

const boundsSchema = z
  .object({ west: z.number(), south: z.number(), east: z.number(), north: z.number() })
  .meta({ id: 'MapBounds', description: 'The area counted: the view asked, widened to whole cells of the zoom' });
export type MapBounds = z.output<typeof boundsSchema>;

export const complaintMapViewSchema = z
  .discriminatedUnion('kind', [
    z.object({
      kind: z.literal('clusters'),
      version: z.number().int().nonnegative(),
      bounds: boundsSchema,
      /** Every complaint in the bounds, once: the clusters' counts add up to it. */
      total: count,
      clusters: z.array(mapClusterSchema),
    }),
    z.object({
      kind: z.literal('dots'),
      version: z.number().int().nonnegative(),
      bounds: boundsSchema,
      complaints: z.array(complaintSummarySchema).meta({ description: 'The feed entries in the bounds, in filing order' }),
    }),
  ])
  .meta({ id: 'ComplaintMapView' });
export type ComplaintMapView = z.output<typeof complaintMapViewSchema>;

/** The status families the lists and the map filter by: "resolved" holds "closed" too. */
export const statusFilters = ['open', 'assigned', 'in-progress', 'resolved'] as const;
export type StatusFilterValue = (typeof statusFilters)[number];

const wholeNumber = (label: string) => z.string().regex(/^\d+$/, `${label} must be a whole number`).transform(Number);

const bboxSchema = z
  .string()
  .transform((text, ctx) => {
    const parts = text.split(',');
    const values = parts.map(Number);
    if (parts.length !== 4 || parts.some((part) => !/^-?\d+(\.\d+)?$/.test(part.trim()))) {
      ctx.addIssue({ code: 'custom', message: 'bbox must be four numbers: west,south,east,north' });
      return z.NEVER;
    }
    const [west = 0, south = 0, east = 0, north = 0] = values;
    if (west < -180 || east > 180 || south < -90 || north > 90) {
      ctx.addIssue({ code: 'custom', message: 'bbox must lie within longitude −180 to 180 and latitude −90 to 90' });
      return z.NEVER;
    }
    if (west >= east || south >= north) {
      ctx.addIssue({ code: 'custom', message: 'bbox must have west below east and south below north' });
      return z.NEVER;
    }
    return { west, south, east, north };
  })
  .meta({ description: 'west,south,east,north in degrees' });

const filterMembers = {
  status: z.enum(statusFilters).optional().meta({ description: 'Only this status; "resolved" also takes "closed"' }),
  priority: complaintPrioritySchema.optional(),
  category: complaintCategorySchema.optional(),
};

export const mapViewQuerySchema = z
  .strictObject({
    bbox: bboxSchema,
    zoom: wholeNumber('zoom').pipe(
      z
        .number()
        .min(mapViewLimits.minZoom, `zoom must be from ${mapViewLimits.minZoom} to ${mapViewLimits.maxZoom}`)
        .max(mapViewLimits.maxZoom, `zoom must be from ${mapViewLimits.minZoom} to ${mapViewLimits.maxZoom}`),
    ),
    ...filterMembers,
  })
  .refine(
    ({ bbox, zoom }) => {
      const reach = (360 / 2 ** zoom) * mapViewLimits.maxTilesAcross;
      return bbox.east - bbox.west <= reach && bbox.north - bbox.south <= reach;
    },
    { message: `bbox must span at most ${mapViewLimits.maxTilesAcross} map tiles each way at its zoom`, path: ['bbox'] },
  );
export type MapViewQuery = z.output<typeof mapViewQuerySchema>;

const dateTime = z.iso
  .datetime({ error: 'must be an ISO date-time in UTC' })
  .refine((text) => isInDateParameterRange(Date.parse(text)), `must be ${dateParameterRange.text}`);

export const complaintCountsQuerySchema = z
  .strictObject({
    filedFrom: dateTime.optional().meta({ description: 'Count only complaints filed at or after this time' }),
    filedBefore: dateTime.optional().meta({ description: 'Count only complaints filed before this time' }),
  })
  .refine(({ filedFrom, filedBefore }) => !filedFrom || !filedBefore || Date.parse(filedFrom) < Date.parse(filedBefore), {
    message: 'filedFrom must be before filedBefore',
    path: ['filedFrom'],
  });
export type ComplaintCountsQuery = z.output<typeof complaintCountsQuerySchema>;

export const complaintCountsSchema = z
  .object({
    version: z.number().int().nonnegative(),
    /** Whether the town is past the size sent whole: the dashboards then ask by view and by page. */
    large: z.boolean(),
    total: count,
    reported: count.meta({ description: 'Open' }),
    inProgress: count.meta({ description: 'Assigned or in progress' }),
    resolved: count.meta({ description: 'Resolved or closed' }),
    statuses: statusCountsByStatusSchema,
    weeklyCount: count.meta({ description: 'Filed at most 7 days from now, either way' }),
    overdue: count.meta({ description: 'Open, assigned or in progress past their due time' }),
    disputed: count.meta({ description: 'Resolved, and the filer says the problem is not fixed' }),
    resolutionRate: z.number().int().min(0).max(100).meta({ description: 'resolved ÷ total in whole per cent, halves up; 0 without any' }),
  })
  .meta({ id: 'ComplaintCounts' });
export type ComplaintCounts = z.output<typeof complaintCountsSchema>;

/** Resolved share in whole per cent, halves up, in integers so 12.5 never becomes 12.4999…. */
export function resolutionRateOf(counts: { total: number; resolved: number }): number {
  if (counts.total === 0) return 0;
  return Math.floor((counts.resolved * 200 + counts.total) / (2 * counts.total));
}

/**
 * "filing": the service's order; "overdue": those past their due time first, the longest overdue
 * first, the rest after them; "support": the most supported first. Ties keep filing order.
 */
export const statusListOrders = ['filing', 'overdue', 'support'] as const;
export type StatusListOrder = (typeof statusListOrders)[number];

export const statusListQuerySchema = z.strictObject({
  status: z.enum(statusFilters).meta({ description: 'The list\'s status; "resolved" also takes "closed"' }),
  priority: filterMembers.priority,
  category: filterMembers.category,
  overdue: z
    .enum(['true', 'false'])
    .transform((value) => value === 'true')
    .optional()
    .meta({ description: '"true": only those open, assigned or in progress past their due time' }),
  disputed: z
    .enum(['true', 'false'])
    .transform((value) => value === 'true')
    .optional()
    .meta({ description: '"true": only those resolved whose filer says the problem is not fixed' }),
  order: z.enum(statusListOrders).optional().meta({ description: '"filing" unless given' }),
  offset: wholeNumber('offset')
    .pipe(z.number().max(statusListLimits.maxOffset, `offset must be at most ${statusListLimits.maxOffset}`))
    .optional(),
  limit: wholeNumber('limit')
    .pipe(
      z
        .number()
        .min(1, 'limit must be at least 1')
        .max(statusListLimits.maxPageSize, `limit must be at most ${statusListLimits.maxPageSize}`),
    )
    .optional()
    .meta({ description: `${statusListLimits.pageSize} unless given` }),
});
export type StatusListQuery = z.output<typeof statusListQuerySchema>;

export const statusListPageSchema = z
  .object({
    version: z.number().int().nonnegative(),
    /** How many complaints pass the filters: the list's whole length. */
    total: count,
    offset: count,
    complaints: z.array(complaintSummarySchema),
  })
  .meta({ id: 'StatusListPage' });
export type StatusListPage = z.output<typeof statusListPageSchema>;
