// The administration's statistics: what GET /api/stats answers and the statistics tab draws.
import { z } from 'zod';
import { complaintCategorySchema } from './records.js';
import { townTimeZone } from './serviceArea.js';

/** Weeks start on Monday at midnight in the town's zone (India has no summer time: always UTC+05:30). */
export const statisticsTimeZone = townTimeZone;
export const statisticsWeeks = 26;

/** Open complaints by whole days since filing: 0–2, 3–7, 8–30 and more than 30. */
export const ageBands = ['0-2', '3-7', '8-30', 'over-30'] as const;
export type AgeBand = (typeof ageBands)[number];

const count = z.number().int().min(0);
const days = z.number().min(0).meta({ description: 'Days, with their fraction' });

export const weekFiguresSchema = z.object({
  weekStart: z.iso.date().meta({ description: 'The Monday that starts the week, as a date in the town' }),
  filed: count,
  resolved: count.meta({ description: 'Complaints resolved or closed now whose latest resolution fell in the week' }),
});

export const categoryFiguresSchema = z.object({
  category: complaintCategorySchema,
  targetDays: z.number().int().min(1),
  /** Complaints resolved or closed now whose latest resolution fell in the weeks shown. */
  resolved: count,
  /** Of these, resolved no later than the due time set at filing (a reopen restarts the overdue mark's, not this one). */
  withinTarget: count,
  /** withinTarget / resolved; null without a resolved complaint. */
  withinTargetShare: z.number().min(0).max(1).nullable(),
  /** Of these, resolved again after a reopen. */
  afterReopen: count,
  /**
   * Days from filing to the latest resolution: the median and the 90th percentile (continuous,
   * interpolated), each resolution taken at the mean of its band of time to resolve (an hour wide
   * below 2 days, 6 hours below 10, a day below 60, a week below a year, 30 days beyond).
   */
  medianDays: days.nullable(),
  p90Days: days.nullable(),
});

export const ageBandFiguresSchema = z.object({ band: z.enum(ageBands), open: count });

export const townStatisticsSchema = z.object({
  generatedAt: z.iso.datetime(),
  timeZone: z.literal(statisticsTimeZone),
  /** The last 26 weeks, oldest first; the last is the week under way. */
  weeks: z.array(weekFiguresSchema).length(statisticsWeeks),
  /** Every category, in the order of the value set: the resolutions of the weeks shown. */
  categories: z.array(categoryFiguresSchema),
  /** Open, assigned and in-progress complaints by age, in the order of the bands. */
  openByAge: z.array(ageBandFiguresSchema).length(ageBands.length),
  /** All categories together: `resolved` is the sum of the weeks' resolved. */
  total: z.object({ resolved: count, withinTarget: count, withinTargetShare: z.number().min(0).max(1).nullable(), afterReopen: count }),
});

export type WeekFigures = z.infer<typeof weekFiguresSchema>;
export type CategoryFigures = z.infer<typeof categoryFiguresSchema>;
export type AgeBandFigures = z.infer<typeof ageBandFiguresSchema>;
export type TownStatistics = z.infer<typeof townStatisticsSchema>;
