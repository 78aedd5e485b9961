/*
 * Pins the rules that the app and the service share: the status workflow with its labels and
 * colours, the service area, the built-in roster, photo addresses and the request schemas. The
 * functions are called directly with literal values and keep no state between tests, so the groups
 * can run in any order. Tables pair an input with its expected result, and the schema tests use
 * `safeParse` for a yes or no and `parse` where the cleaned value matters.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { z } from 'zod';
import {
  buildDefaultCategoryWorkers,
  colourFamily,
  complaintStatuses,
  countByFamily,
  createComplaintRequestSchema,
  isInServiceArea,
  markerColour,
  matchesStatusFilter,
  nextStatus,
  parsePhotoFileName,
  photoAddress,
  photoIdOfAddress,
  registerRequestSchema,
  statusLabelKey,
  statusTextKey,
  thumbnailAddress,
  updateCategoryWorkersRequestSchema,
  type ComplaintStatus,
  type FiledComplaint,
} from './index.js';

describe('status workflow and presentation', () => {
  it.each([
    ['open', 'assigned', 'reportedRed', 'open', 'red', '#FF0000'],
    ['assigned', 'in-progress', 'assignedYellow', 'assigned', 'yellow', '#FFD700'],
    ['in-progress', 'resolved', 'inProgressYellow', 'inProgress', 'yellow', '#FFD700'],
    ['resolved', 'closed', 'resolvedGreen', 'resolved', 'green', '#00AA00'],
    ['closed', null, 'closedGreen', 'closed', 'green', '#00AA00'],
  ] as const)('%s → next %s, label %s, text %s, %s', (status, next, label, text, family, colour) => {
    expect(nextStatus(status)).toBe(next);
    expect(statusLabelKey(status)).toBe(label);
    expect(statusTextKey(status)).toBe(text);
    expect(colourFamily(status)).toBe(family);
    expect(markerColour(status)).toBe(colour);
  });

  it('walks the whole lifecycle one step at a time and stops at closed', () => {
    const walked: ComplaintStatus[] = ['open'];
    // The loop ends only because the step after "closed" is null; a cycle in the workflow would
    // keep it running. It also ties the order of `complaintStatuses` to the order of the steps.
    for (let next = nextStatus('open'); next; next = nextStatus(next)) walked.push(next);
    expect(walked).toEqual([...complaintStatuses]);
  });

  it('lets a "resolved" filter through closed complaints too, and nothing else crosses groups', () => {
    // Runs the whole set of statuses through one filter, so the result shows what is kept out as
    // well as what is let in.
    const through = (filter: ComplaintStatus | 'all') => complaintStatuses.filter((status) => matchesStatusFilter(status, filter));
    expect(through('resolved')).toEqual(['resolved', 'closed']);
    expect(through('assigned')).toEqual(['assigned']);
    expect(through('all')).toEqual([...complaintStatuses]);
  });

  it('counts reported, in-progress and resolved groups', () => {
    const statuses: ComplaintStatus[] = ['open', 'open', 'assigned', 'in-progress', 'resolved', 'closed', 'closed'];
    // Assigned and in-progress share one group, and closed counts as resolved: 2 + 2 + 3 gives the
    // total of 7.
    expect(countByFamily(statuses.map((status) => ({ status })))).toEqual({ total: 7, reported: 2, inProgress: 2, resolved: 3 });
  });
});

describe('service area', () => {
  it.each([
    [9.35, 77.45, true],
    [9.55, 77.65, true],
    [9.4515, 77.5543, true],
    [9.3499, 77.5, false],
    [9.5501, 77.5, false],
    [9.45, 77.4499, false],
    [9.45, 77.6501, false],
    [Number.NaN, 77.5, false],
  ])('(%s, %s) inside: %s', (latitude, longitude, inside) => {
    // The edges belong to the area: 9.35 to 9.55 and 77.45 to 77.65 pass, and 0.0001 beyond fails.
    // NaN compares false with everything, so a check that only looked for values outside the
    // bounds would let it in.
    expect(isInServiceArea(latitude, longitude)).toBe(inside);
  });
});

describe('built-in roster', () => {
  it('puts the persons\' names before the role suffixes, three per category, with fixed roles for "other"', () => {
    // Fifteen names fill five categories of three; "other" takes none of them.
    const names = Array.from({ length: 15 }, (_, index) => `P${index + 1}`);
    const roster = buildDefaultCategoryWorkers(names);
    expect(roster.roads).toEqual(['P1 (Roads Dept)', 'P2', 'P3 (Contractor)']);
    // Names are dealt in category order, three at a time, so the fourth category starts at P10.
    expect(roster.electricity).toEqual(['P10 (TNEB)', 'P11', 'P12']);
    expect(roster.environment).toEqual(['P13 (Parks & Env)', 'P14', 'P15']);
    expect(roster.other).toEqual(['General Supervisor', 'Duty Officer', 'Site Inspector']);
    // `toEqual` ignores the order of an object's keys, so the order is checked on the key list.
    expect(Object.keys(roster)).toEqual(['roads', 'water', 'sanitation', 'electricity', 'environment', 'other']);
  });
});

describe('photo addresses', () => {
  const id = '0b6f3c52-3c1e-4c8e-9a51-3f0e8f1f4b2a';

  it.each([
    [photoAddress(id), id, `/api/photos/${id}.thumb.jpg`],
    [`/api/photos/${id}.thumb.jpg`, null, `/api/photos/${id}.thumb.jpg`],
    [`/api/photos/${id.toUpperCase()}.jpg`, null, `/api/photos/${id.toUpperCase()}.thumb.jpg`],
    ['/api/photos/p1.jpg', null, '/api/photos/p1.thumb.jpg'],
    [`https://elsewhere.example/api/photos/${id}.jpg`, null, `https://elsewhere.example/api/photos/${id}.jpg`],
    ['data:image/jpeg;base64,AA==', null, 'data:image/jpeg;base64,AA=='],
  ])('%s: stored photo %s, thumbnail %s', (address, storedId, thumbnail) => {
    // Only a display address with a lowercase UUID yields an id; a thumbnail address, an uppercase
    // id and "p1" give null.
    expect(photoIdOfAddress(address)).toBe(storedId);
    // The thumbnail rule takes any id without a dot or slash. An address already ending in
    // ".thumb.jpg" has a dot there, so it comes back unchanged and converting twice does no harm.
    // Full URLs and data URLs do not start with the path and stay as they are.
    expect(thumbnailAddress(address)).toBe(thumbnail);
  });

  it.each([
    [`${id}.jpg`, { photoId: id, variant: 'display' }],
    [`${id}.thumb.jpg`, { photoId: id, variant: 'thumb' }],
    [`${id}.png`, null],
    [`${id}.jpg.jpg`, null],
    ['p1.jpg', null],
  ])('reads the file name %s', (name, file) => {
    // The pattern covers the whole name, so a doubled ending is refused rather than cut short.
    expect(parsePhotoFileName(name)).toEqual(file);
  });
});

describe('request schemas', () => {
  // A valid filing that each row below changes in at most one member, so a refusal can only come
  // from that member. The first row changes nothing and proves the base itself passes.
  const complaint = {
    citizenId: 'c1',
    title: 'Pothole',
    description: 'Deep pothole',
    category: 'roads',
    priority: 'medium',
    latitude: 9.45,
    longitude: 77.55,
    photoUrls: [],
  };

  it.each([
    ['a valid complaint', {}, true],
    ['a blank title', { title: '   ' }, false],
    ['a 500-unit description', { description: 'அ'.repeat(500) }, true],
    ['a 501-unit description', { description: 'a'.repeat(501) }, false],
    ['a point outside the area', { latitude: 9.6 }, false],
    ['an infinite coordinate', { longitude: Number.POSITIVE_INFINITY }, false],
    ['six photos', { photoUrls: Array(6).fill('data:image/jpeg;base64,AA==') }, false],
    ['an unknown category', { category: 'noise' }, false],
    ['an unknown member', { extra: 1 }, false],
  ])('%s', (_, change, valid) => {
    // `change` is spread last so that it overrides the base. The limit counts UTF-16 units, not
    // bytes: 500 Tamil letters pass although UTF-8 needs three bytes for each.
    expect(createComplaintRequestSchema.safeParse({ ...complaint, ...change }).success).toBe(valid);
  });

  it('trims a registering name and refuses a blank one or a malformed number', () => {
    expect(registerRequestSchema.parse({ name: '  Anu  ', mobileNumber: '9876543210', password: 'abcd' }).name).toBe('Anu');
    expect(registerRequestSchema.safeParse({ name: '   ', mobileNumber: '9876543210', password: 'abcd' }).success).toBe(false);
    // This number is ten characters long with its space, so a check of length alone would accept
    // it.
    expect(registerRequestSchema.safeParse({ name: 'Anu', mobileNumber: '98765 4321', password: 'abcd' }).success).toBe(false);
  });

  it('takes what the report form fills, with its filer, as a filing (checked by the type checker)', () => {
    // Compares with the schema's input type, what a sender writes before any transform.
    // `FiledComplaint` has no `citizenId`, so it is added here. The call checks nothing at run
    // time; a mismatch shows only when types are checked.
    expectTypeOf<FiledComplaint & { citizenId: string }>().toExtend<z.input<typeof createComplaintRequestSchema>>();
  });

  it('refuses duplicate worker names within a category', () => {
    expect(updateCategoryWorkersRequestSchema.safeParse({ category: 'water', workers: ['A', 'A'] }).success).toBe(false);
    // Uses `parse` because the trimmed names are in the output, not in the body that was passed.
    expect(updateCategoryWorkersRequestSchema.parse({ category: 'water', workers: [' A ', 'B'] }).workers).toEqual(['A', 'B']);
  });
});
