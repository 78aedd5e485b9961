// A large town's map by what is in view, its counts and the paged status lists, checked against
// the whole feed of the same data.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  cellOf,
  complaintCategories,
  complaintCountsSchema,
  complaintFeedSchema,
  complaintMapViewSchema,
  complaintPriorities,
  complaintStatuses,
  countByFamily,
  isDisputed,
  isOverdue,
  overdueDaysOf,
  type ComplaintCategory,
  type ComplaintPriority,
  type StatusFilterValue,
  type StatusListOrder,
  mapViewLimits,
  matchesStatusFilter,
  resolutionRateOf,
  ServiceArea,
  statusListPageSchema,
  type ComplaintCounts,
  type ComplaintMapView,
  type ComplaintSummary,
  type StatusListPage,
} from '@kuraivox/contract';
import { setLastReferenceNumber } from '../src/store/references.js';
import { dialects, startService, type TestService } from './harness.js';
import { jpegUrl } from './images.js';

const dayMs = 86_400_000;

/** A fixed sequence, so a failure can be run again. */
function random(seed: number) {
  // The next state is the old one times 16807, modulo 2147483647: seed 7 gives 117649, so the
  // first value is about 0.0000548. The product stays far below 2^53, so no digit is lost. The
  // modulus is prime, so a seed from 1 to just below it never reaches 0, and each value lies
  // strictly between 0 and 1. A seed of 0 would give 0 for ever.
  let state = seed;
  return () => (state = (state * 16807) % 2147483647) / 2147483647;
}

/** Rows written straight into the table, as a town that grew over years; the triggers keep the cells. */
async function seedRows(service: TestService, count: number, now: number): Promise<void> {
  // One sequence feeds every random column of every row, so the order of the calls is part of the
  // data. One call more or fewer, even in a single row, shifts all the values after it, and the
  // tests that need complaints on an edge, overdue or in the last week depend on what comes out.
  const next = random(7);
  // The sequence stays below 1, so the index stays below the length: with six values, 0.99 gives
  // 5.94 and so index 5.
  const pick = <T>(values: readonly T[]) => values[Math.floor(next() * values.length)] as T;
  const rows = Array.from({ length: count }, (_, index) => {
    // Filing times spread over the 40 days before now. Each 17th row is moved three days later, so
    // some can lie ahead of the clock, which the week's count must take in as well.
    const filed = now - Math.floor(next() * 40 * dayMs) + (index % 17 === 0 ? 3 * dayMs : 0);
    // Row 0 divides by both 50 and 52, so it sits on the south-west corner; row 51 is on the
    // northern edge, row 53 on the eastern. The due date falls 0 to 19 whole days after filing, so
    // an old row can be overdue while a new one is not. Every seventh row has 1 to 4 supporters:
    // row 7 gets 1 + 3 = 4. The padded id lets the setup pick out single rows by name.
    return {
      id: `seeded-${String(index).padStart(5, '0')}`,
      reference: `KLV-${String(index + 1).padStart(6, '0')}`,
      citizen_name: 'Asha Devi',
      title: `Seeded ${index}`,
      description: 'Seeded for the map',
      category: pick(complaintCategories),
      priority: pick(complaintPriorities),
      status: pick(complaintStatuses),
      // Corners and edges of the service area are among them.
      latitude: index % 50 === 0 ? ServiceArea.south : index % 51 === 0 ? ServiceArea.north : ServiceArea.south + next() * 0.2,
      longitude: index % 52 === 0 ? ServiceArea.west : index % 53 === 0 ? ServiceArea.east : ServiceArea.west + next() * 0.2,
      created_at: new Date(filed).toISOString(),
      updated_at: new Date(filed).toISOString(),
      due_at: new Date(filed + Math.floor(next() * 20) * dayMs).toISOString(),
      support_count: index % 7 === 0 ? 1 + (index % 4) : 0,
    };
  });
  // Each row binds 14 values, so a batch of 200 binds 2,800. Databases cap the bound values of one
  // statement, and 1,400 rows at once would need 19,600.
  for (let start = 0; start < rows.length; start += 200) {
    await service.inspector
      .insertInto('complaints')
      .values(rows.slice(start, start + 200))
      .execute();
  }
  // The rows took the references up to KLV-001400 without the service giving them out. The last
  // number is moved up to match, so that filings through the service go on after them and do not
  // meet a reference already in use.
  await setLastReferenceNumber(service.inspector, count);
}

// The feed is the yardstick here: each test works out from it what the map, the counts or a page
// must say. The tests share one service and run in order, so one that files or deletes has to load
// the feed again before the next compares with it.
describe.each(dialects)('a large town by view and by page on %s', (dialect) => {
  let service: TestService;
  let token: string;
  let feed: ComplaintSummary[];

  const get = (url: string) => service.request('GET', url, { token });
  // The box is west, south, east, north. Further filters are appended as they stand, so they must
  // begin with "&".
  const mapView = async (bbox: readonly number[], zoom: number, filters = '') => {
    const reply = await get(`/api/complaints/map?bbox=${bbox.join(',')}&zoom=${zoom}${filters}`);
    expect(reply.statusCode, reply.body).toBe(200);
    return complaintMapViewSchema.parse(reply.json()) as ComplaintMapView;
  };
  const counts = async (query = '') => {
    const reply = await get(`/api/complaints/counts${query}`);
    expect(reply.statusCode, reply.body).toBe(200);
    // The strict schema refuses members it does not know, so a count added to the answer but not
    // to the contract fails here.
    return complaintCountsSchema.strict().parse(reply.json()) as ComplaintCounts;
  };
  const loadFeed = async () => complaintFeedSchema.parse((await get('/api/complaints/feed')).json()).complaints;
  /** The complaints whose cell at this zoom lies in the answered bounds: what the view must count. */
  const inView = (view: ComplaintMapView, zoom: number, complaints = feed) => {
    // A cell is 90 / 2^zoom degrees wide and high, counted from 180° west and 90° south. The
    // bounds are the outer edges of the cells, so the last cell is one less than the far edge. At
    // zoom 10 a cell is 0.087890625°: bounds from 77.34375 to 77.6953125 are edges 2928 and 2932,
    // so cells 2928 to 2931. Rounding takes away the small error of the division.
    const size = 90 / 2 ** zoom;
    const [x0, x1] = [Math.round((view.bounds.west + 180) / size), Math.round((view.bounds.east + 180) / size) - 1];
    const [y0, y1] = [Math.round((view.bounds.south + 90) / size), Math.round((view.bounds.north + 90) / size) - 1];
    return complaints.filter((complaint) => {
      // Membership goes by cell, not by comparing coordinates with the bounds, so a complaint
      // lying exactly on a border counts in one cell and not in its neighbour too.
      const cell = cellOf(complaint.latitude, complaint.longitude, zoom);
      return cell.x >= x0 && cell.x <= x1 && cell.y >= y0 && cell.y <= y1;
    });
  };

  beforeAll(async () => {
    // The limit is set a little above the 1,402 complaints the setup leaves, so the town starts
    // out as not large and a later test can pass the limit with about a hundred filings.
    service = await startService(dialect, { env: { KURAIVOX_LARGE_TOWN: '1500' } });
    const asha = await service.register('Asha Devi');
    token = asha.token;
    // The seeding comes before any filing through the service, because it sets the number from
    // which the service's own references go on.
    await seedRows(service, 1400, service.clock.now);
    // Some through the service, so the cells follow real filings, steps and deletions too.
    const filed = [];
    // The first two places are opposite corners of the service area, the other two lie 0.0001°
    // apart in its middle. The index gives each filing another category.
    for (const [index, place] of [
      [ServiceArea.south, ServiceArea.west],
      [ServiceArea.north, ServiceArea.east],
      [9.45, 77.55],
      [9.4501, 77.5502],
    ].entries()) {
      filed.push(
        await service.fileOk(token, asha.citizen.id, { latitude: place[0], longitude: place[1], category: complaintCategories[index] }),
      );
    }
    const [first, second, third, fourth] = filed;
    if (!first || !second || !third || !fourth) throw new Error('filing failed');
    expect((await service.step(first.id, { status: 'assigned', note: 'Crew sent', assignee: 'Ravi' })).statusCode).toBe(200);
    expect((await service.step(first.id, { status: 'in-progress', note: 'Started' })).statusCode).toBe(200);
    expect((await service.step(second.id, { status: 'assigned', note: 'Crew sent', assignee: 'Ravi' })).statusCode).toBe(200);
    expect((await service.request('DELETE', `/api/complaints/${third.id}`, { token })).statusCode).toBe(200);
    // This deletion and the update after it go past the service, so only the triggers in the
    // database can keep the cells in step with the rows. A service that counted its own writes
    // alone would be found out by the cluster totals.
    await service.inspector.deleteFrom('complaints').where('id', '=', 'seeded-00003').execute();
    await service.inspector.updateTable('complaints').set({ status: 'closed' }).where('id', '=', 'seeded-00004').execute();
    // One resolution its filer disputes.
    const photo = await jpegUrl();
    // A dispute needs a resolution first, so this complaint goes through assigned, in-progress and
    // resolved before its filer answers that it is not fixed. The count of disputed complaints
    // below expects exactly this one.
    expect((await service.step(fourth.id, { status: 'assigned', note: 'Crew sent', assignee: 'Ravi' })).statusCode).toBe(200);
    expect((await service.step(fourth.id, { status: 'in-progress', note: 'Started' })).statusCode).toBe(200);
    expect((await service.step(fourth.id, { status: 'resolved', note: 'Done', resolvedPhotoUrls: [photo] })).statusCode).toBe(200);
    const disputed = await service.request('POST', `/api/complaints/${fourth.id}/feedback`, {
      token,
      body: { fixed: false, comment: 'Still broken' },
    });
    expect(disputed.statusCode, disputed.body).toBe(200);
    feed = await loadFeed();
    // 1,400 seeded and 4 filed, less the one deleted through the service and the one deleted in
    // the table.
    expect(feed).toHaveLength(1402);
  });
  afterAll(() => service.close());

  const wholeArea = [ServiceArea.west, ServiceArea.south, ServiceArea.east, ServiceArea.north];

  it.each([10, 12, 14, 15, 16])('adds the clusters in view up to its complaints at zoom %i, status by status', async (zoom) => {
    // At 15 and 16 the area is wider than a view may be: its middle, 16 tiles across.
    const half = (360 / 2 ** zoom) * 7.9;
    // Half the width is 7.9 tiles, so the box is 15.8 wide and stays just under the limit of 16.
    // At zoom 15 a tile is about 0.011°, which makes the box reach about 0.087° to each side of
    // 77.55.
    const bbox = zoom <= 14 ? wholeArea : [77.55 - half, 9.45 - half, 77.55 + half, 9.45 + half];
    const view = await mapView(bbox, zoom);
    // What is expected follows from the bounds in the answer, not from the box asked for, because
    // the view covers whole cells and so may reach past the box.
    const expected = inView(view, zoom);
    // Close up the view holds few enough for dots: the same complaints.
    expect(view.kind).toBe(zoom <= 15 ? 'clusters' : 'dots');
    if (view.kind === 'dots') {
      // Whole entries in the feed's order, so a dot may not differ from its feed entry in any
      // field.
      expect(view.complaints).toEqual(expected);
      return;
    }
    expect(view.total).toBe(expected.length);
    expect(view.clusters.reduce((sum, cluster) => sum + cluster.count, 0)).toBe(expected.length);
    // The total alone would not show a complaint counted under the wrong status, as after a step
    // that raised one count and lowered none of the others.
    for (const status of complaintStatuses) {
      const counted = view.clusters.reduce((sum, cluster) => sum + cluster.statuses[status], 0);
      expect(counted, status).toBe(expected.filter((complaint) => complaint.status === status).length);
    }
    // The sums over the whole view could hide two clusters whose errors cancel out, so each
    // cluster must also add up by itself. Its point must lie within the bounds, or the map would
    // draw it outside the view it belongs to.
    for (const cluster of view.clusters) {
      expect(Object.values(cluster.statuses).reduce((a, b) => a + b, 0)).toBe(cluster.count);
      expect(cluster.latitude).toBeGreaterThanOrEqual(view.bounds.south);
      expect(cluster.latitude).toBeLessThanOrEqual(view.bounds.north);
      expect(cluster.longitude).toBeGreaterThanOrEqual(view.bounds.west);
      expect(cluster.longitude).toBeLessThanOrEqual(view.bounds.east);
    }
    // The answer may widen the box but never cut it. The fallback to 0 only satisfies the type
    // checker, since each box has four numbers.
    expect(view.bounds.west).toBeLessThanOrEqual(bbox[0] ?? 0);
    expect(view.bounds.north).toBeGreaterThanOrEqual(bbox[3] ?? 0);
    // Up to zoom 14 the box is the whole service area, so no complaint of the feed may be missing.
    // At 15 it is only the middle, and fewer are right.
    if (zoom <= 14) expect(view.total).toBe(feed.length);
  });

  it('counts the filtered clusters as the map panel filters: "resolved" takes "closed" too', async () => {
    const view = await mapView(wholeArea, 12, '&status=resolved&category=water');
    if (view.kind === 'clusters') {
      expect(view.clusters.every((cluster) => cluster.statuses.open === 0 && cluster.statuses.assigned === 0)).toBe(true);
    }
    const expected = feed.filter((complaint) => matchesStatusFilter(complaint.status, 'resolved') && complaint.category === 'water');
    // Which kind comes back depends on how many complaints pass the filters, so the test takes
    // either. The box is the whole area, so the filtered feed needs no further cut by cell.
    const shown = view.kind === 'clusters' ? view.total : view.complaints.length;
    expect(shown).toBe(expected.length);
    if (view.kind === 'dots') expect(view.complaints.map((complaint) => complaint.id)).toEqual(expected.map((complaint) => complaint.id));
  });

  // Each box lies across or against an edge of the service area, where a wrong "less than" in
  // place of "at most" would lose the complaints on the line itself.
  it.each([
    [
      'the corner south-west of the area',
      [ServiceArea.west - 0.002, ServiceArea.south - 0.002, ServiceArea.west + 0.002, ServiceArea.south + 0.002],
    ],
    ['outside the eastern edge, touching it', [ServiceArea.east, ServiceArea.south, ServiceArea.east + 0.004, ServiceArea.south + 0.006]],
    ['the northern edge', [77.5, ServiceArea.north - 0.001, 77.504, ServiceArea.north + 0.003]],
  ])('answers the dots of %s, the complaints on the edge among them, as the feed has them', async (_name, bbox) => {
    const zoom = 17;
    const view = await mapView(bbox, zoom);
    expect(view.kind).toBe('dots');
    if (view.kind !== 'dots') return;
    const expected = inView(view, zoom);
    // The ids go first, so a missing or misplaced complaint shows as a short difference before the
    // full entries are compared.
    expect(view.complaints.map((complaint) => complaint.id)).toEqual(expected.map((complaint) => complaint.id));
    expect(view.complaints).toEqual(expected);
    // Without this the test could pass on two empty lists, or on complaints that only lie near the
    // edge.
    expect(
      expected.some(
        (complaint) =>
          complaint.longitude === ServiceArea.east ||
          complaint.longitude === ServiceArea.west ||
          complaint.latitude === ServiceArea.north ||
          complaint.latitude === ServiceArea.south,
      ),
    ).toBe(true);
  });

  it('answers dots when few enough are in view, and always from the street zoom on', async () => {
    // The whole area at zoom 14 comes back as clusters, so here it is the small number in view and
    // not the zoom that brings dots. The box of 0.002° lies around two of the filed places, one of
    // them since deleted.
    const view = await mapView([77.549, 9.449, 77.551, 9.451], 14);
    expect(view.kind).toBe('dots');
    const street = await mapView([77.549, 9.449, 77.5495, 9.4495], mapViewLimits.dotsFromZoom);
    expect(street.kind).toBe('dots');
    if (view.kind === 'dots') expect(view.complaints).toEqual(inView(view, 14));
  });

  // Each query breaks one rule, and the pattern makes sure it was refused for that rule. At zoom
  // 14 a tile is about 0.022° wide, so a box of 15° spans some 680 of them. "closed" is no filter
  // of its own: it is found under "resolved".
  it.each([
    ['three numbers', 'bbox=77.4,9.3,77.6&zoom=12', /bbox must be four numbers/],
    ['a word', 'bbox=west,9.3,77.6,9.5&zoom=12', /bbox must be four numbers/],
    ['west past east', 'bbox=77.6,9.3,77.4,9.5&zoom=12', /west below east/],
    ['a latitude past the pole', 'bbox=77.4,9.3,77.6,91&zoom=12', /latitude −90 to 90/],
    ['too wide for the zoom', 'bbox=70,0,85,20&zoom=14', /at most 16 map tiles/],
    ['a zoom past 20', 'bbox=77.4,9.3,77.6,9.5&zoom=21', /zoom must be from 0 to 20/],
    ['a fractional zoom', 'bbox=77.4,9.3,77.6,9.5&zoom=1.5', /zoom must be a whole number/],
    ['a negative zoom', 'bbox=77.4,9.3,77.6,9.5&zoom=-1', /zoom must be a whole number/],
    ['no zoom', 'bbox=77.4,9.3,77.6,9.5', /zoom is required/],
    ['an unknown status', 'bbox=77.4,9.3,77.6,9.5&zoom=12&status=closed', /status must be one of/],
    ['an unknown member', 'bbox=77.4,9.3,77.6,9.5&zoom=12&colour=red', /colour/],
  ])('refuses a map view with %s', async (_name, query, message) => {
    const reply = await get(`/api/complaints/map?${query}`);
    expect(reply.statusCode).toBe(400);
    expect(reply.json<{ error: string }>().error).toMatch(message);
  });

  it('answers only signed-in callers', async () => {
    // The helper above adds the token to each request, so these go to the service directly. The
    // queries are valid, which leaves the missing session as the only ground for refusal.
    for (const url of [
      '/api/complaints/map?bbox=77.4,9.3,77.6,9.5&zoom=12',
      '/api/complaints/counts',
      '/api/complaints/feed/page?status=open',
    ]) {
      expect((await service.request('GET', url)).statusCode).toBe(401);
    }
  });

  it('counts as the dashboards count the feed: families, statuses, the week, overdue, the rate; also within a filing window', async () => {
    const now = service.clock.now;
    // The expected figures come from the contract's own functions, run over full entries. The time
    // is the service's clock, as the age of a complaint and its being overdue would otherwise be
    // judged at two different moments.
    const expectedOf = (complaints: readonly ComplaintSummary[]) => {
      const family = countByFamily(complaints);
      return {
        total: complaints.length,
        reported: family.reported,
        inProgress: family.inProgress,
        resolved: family.resolved,
        statuses: Object.fromEntries(complaintStatuses.map((status) => [status, complaints.filter((c) => c.status === status).length])),
        weeklyCount: complaints.filter((complaint) => Math.abs(now - Date.parse(complaint.createdAt)) <= 7 * dayMs).length,
        overdue: complaints.filter((complaint) => isOverdue(complaint, now)).length,
        disputed: complaints.filter(isDisputed).length,
        resolutionRate: resolutionRateOf({ total: complaints.length, resolved: family.resolved }),
      };
    };
    expect(await counts()).toMatchObject({ ...expectedOf(feed), large: false });
    // These keep the comparison from being empty: a service answering 0 would agree with a feed
    // that had nothing from this week, nothing overdue and nothing disputed.
    expect(expectedOf(feed).weeklyCount).toBeGreaterThan(0);
    expect(expectedOf(feed).overdue).toBeGreaterThan(0);
    expect(expectedOf(feed).disputed).toBe(1);

    const from = new Date(now - 10 * dayMs).toISOString();
    const before = new Date(now - 3 * dayMs).toISOString();
    // Both sides are UTC times of one fixed length, so comparing the strings compares the moments.
    // The start belongs to the window, the end does not. The week is still measured from now: of a
    // window from 10 to 3 days ago, only complaints at most 7 days old count for it.
    const windowed = feed.filter((complaint) => complaint.createdAt >= from && complaint.createdAt < before);
    expect(await counts(`?filedFrom=${from}&filedBefore=${before}`)).toMatchObject({ ...expectedOf(windowed), large: false });

    for (const query of ['?filedFrom=yesterday', `?filedFrom=${before}&filedBefore=${from}`, '?since=3']) {
      expect((await get(`/api/complaints/counts${query}`)).statusCode, query).toBe(400);
    }
  });

  it('says the town is large once it passes the setting, and not before', async () => {
    expect((await counts()).large).toBe(false);
    const bala = await service.register('Bala Murugan');
    const filed = [];
    // From 1,402 up to and including 1,500 makes 99 filings, which brings the town to 1,501, one
    // past the setting.
    for (let index = feed.length; index <= 1500; index++) filed.push(await service.fileOk(bala.token, bala.citizen.id));
    expect((await counts()).total).toBe(1501);
    expect((await counts()).large).toBe(true);
    // Within a window the town's size still decides.
    expect((await counts(`?filedFrom=${new Date(service.clock.now + dayMs).toISOString()}`)).large).toBe(true);
    const last = filed.at(-1);
    // Back at exactly 1,500 the town is not large: the setting itself is still allowed. The
    // filer's own token deletes the complaint.
    if (last) expect((await service.request('DELETE', `/api/complaints/${last.id}`, { token: bala.token })).statusCode).toBe(200);
    expect((await counts()).large).toBe(false);
    // The 98 filings that stay are new to the feed, and the paging test after this compares with
    // it.
    feed = await loadFeed();
  });

  it('pages a status list as slices of the whole list as the dashboard filters and orders it', async () => {
    const now = service.clock.now;
    type Case = {
      status: StatusFilterValue;
      category?: ComplaintCategory;
      priority?: ComplaintPriority;
      overdue?: 'true';
      disputed?: 'true';
      order?: StatusListOrder;
    };
    const cases: Case[] = [
      { status: 'open' },
      { status: 'resolved' },
      { status: 'assigned', category: 'water' },
      { status: 'in-progress', priority: 'high' },
      { status: 'open', order: 'overdue' },
      { status: 'assigned', overdue: 'true' },
      { status: 'in-progress', overdue: 'true', order: 'overdue', category: 'roads' },
      { status: 'open', order: 'support' },
      { status: 'resolved', category: 'roads', priority: 'low', order: 'support' },
      // Never overdue: filing order.
      { status: 'resolved', order: 'overdue' },
      { status: 'resolved', disputed: 'true' },
      { status: 'open', disputed: 'true' },
    ];
    // The dashboard's own list: filter, then a stable sort (ties keep filing order).
    const dueOf = (complaint: ComplaintSummary) =>
      complaint.dueAt !== undefined && overdueDaysOf(complaint, now) !== null ? Date.parse(complaint.dueAt) : Number.POSITIVE_INFINITY;
    for (const filters of cases) {
      // filter makes a new array, so the sorting in place below leaves the feed in filing order
      // for the cases that follow.
      const whole = feed.filter(
        (complaint) =>
          matchesStatusFilter(complaint.status, filters.status) &&
          (!filters.category || complaint.category === filters.category) &&
          (!filters.priority || complaint.priority === filters.priority) &&
          (!filters.overdue || overdueDaysOf(complaint, now) !== null) &&
          (!filters.disputed || isDisputed(complaint)),
      );
      // Equality is asked first, because infinity minus infinity is NaN and a plain subtraction
      // would give the sort no usable answer for two complaints that are not overdue.
      if (filters.order === 'overdue') whole.sort((a, b) => (dueOf(a) === dueOf(b) ? 0 : dueOf(a) < dueOf(b) ? -1 : 1));
      if (filters.order === 'support') whole.sort((a, b) => (b.supportCount ?? 0) - (a.supportCount ?? 0));
      const query = new URLSearchParams(filters);
      const pages: StatusListPage[] = [];
      // The limit includes the length itself. A list of 74 is read at 0, 37 and 74, the last page
      // being empty, and an empty list is still asked for once, so its total gets checked too.
      for (let offset = 0; offset <= whole.length; offset += 37) {
        const reply = await get(`/api/complaints/feed/page?${query}&offset=${offset}&limit=37`);
        expect(reply.statusCode, reply.body).toBe(200);
        pages.push(statusListPageSchema.strict().parse(reply.json()));
      }
      const label = JSON.stringify(filters);
      expect(
        pages.every((page) => page.total === whole.length),
        label,
      ).toBe(true);
      // Laid end to end the pages must be the whole list, which rules out gaps, repeats and a
      // different order among ties.
      expect(
        pages.flatMap((page) => page.complaints),
        label,
      ).toEqual(whole);
      // The orders do reorder this town (a resolved list has nothing overdue to put first).
      const inFilingOrder = feed.filter((complaint) => whole.includes(complaint));
      // Without an order the list must stand in filing order; with one it must differ from it, or
      // the case would prove nothing about sorting. The entries are the feed's own objects, so
      // comparing them by identity is enough.
      const reorders = filters.order !== undefined && !(filters.status === 'resolved' && filters.order === 'overdue');
      expect(
        whole.some((complaint, index) => complaint !== inFilingOrder[index]),
        label,
      ).toBe(reorders);
    }
    // No limit is given, so this is the default page of 50. The refusals below then try values
    // just past the ends, such as a limit of 0 and of 201.
    const first = statusListPageSchema.parse((await get('/api/complaints/feed/page?status=open')).json());
    expect(first.complaints).toHaveLength(50);
    for (const query of [
      'status=closed',
      '',
      'status=open&limit=0',
      'status=open&limit=201',
      'status=open&offset=-1',
      // Further would step over that many entries on the service's one thread.
      'status=open&offset=100001',
      'status=open&order=newest',
      'status=open&overdue=yes',
      'status=resolved&disputed=1',
    ]) {
      expect((await get(`/api/complaints/feed/page?${query}`)).statusCode, query).toBe(400);
    }
  });
});
