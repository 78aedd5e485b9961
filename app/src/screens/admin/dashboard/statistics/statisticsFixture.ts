// A statistics answer for the tests: 26 weeks ending in the week of 7 December 2026, figures that
// differ from row to row, a category without resolutions.
import { complaintCategories, type TownStatistics } from '../../../../core';

/**
 * Months count from 0 in `Date.UTC`, so 5 is June; the last week starts 25 × 7 = 175 days after 15
 * June, on 7 December. Working in UTC keeps the dates the same in any time zone. The totals are
 * written by hand and must match the rows: 1200 to 1600 resolved add up to 7000, 600 to 1000
 * within target to 4000, 10 to 14 reopened to 60.
 */
export const sampleStatistics: TownStatistics = {
  generatedAt: '2026-12-09T06:00:00.000Z',
  timeZone: 'Asia/Kolkata',
  weeks: Array.from({ length: 26 }, (_, index) => ({
    weekStart: new Date(Date.UTC(2026, 5, 15) + index * 7 * 86_400_000).toISOString().slice(0, 10),
    filed: 1000 + index * 37,
    resolved: 900 + index * 11,
  })),
  categories: complaintCategories.map((category, index) =>
    category === 'other'
      ? { category, targetDays: 7, resolved: 0, withinTarget: 0, withinTargetShare: null, afterReopen: 0, medianDays: null, p90Days: null }
      : {
          category,
          targetDays: [7, 2, 3, 2, 10][index] ?? 7,
          resolved: 1200 + index * 100,
          withinTarget: 600 + index * 100,
          withinTargetShare: (600 + index * 100) / (1200 + index * 100),
          afterReopen: 10 + index,
          medianDays: 1.25 + index,
          p90Days: 6.5 + index * 2,
        },
  ),
  openByAge: [
    { band: '0-2', open: 12 },
    { band: '3-7', open: 34 },
    { band: '8-30', open: 1234 },
    { band: 'over-30', open: 5 },
  ],
  total: { resolved: 7000, withinTarget: 4000, withinTargetShare: 4000 / 7000, afterReopen: 60 },
};
