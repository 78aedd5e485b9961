// The CSV exports read back with a CSV parser: every complaint with its text intact (Tamil,
// commas, quotes, line breaks), the byte-order mark, formulas defused, the administrator's
// filters and columns, the public file's anonymised Open311 columns, and rows read in batches.
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Complaint } from '@kuraivox/contract';
import { dialects, startService, type TestService } from './harness.js';
import { jpegUrl } from './images.js';
import { exportBatches } from '../src/store/exports.js';

/**
 * In milliseconds, 86,400,000, to fit both the clock's `advance` and `Date.parse`.
 */
const day = 24 * 60 * 60_000;
/**
 * One UTF-16 unit, which is why `readCsv` can drop it with `slice(1)`.
 */
const bom = '\uFEFF';

/**
 * The position of a title decides its complaint's category, priority, address, photos and later
 * steps, so adding or moving one changes the counts and row numbers expected below.
 */
const titles = [
  'சாலையில் பெரிய குழி, மழையில் நிரம்புகிறது',
  'Pipe "burst", water everywhere',
  'Line one\nline two\r\nline three',
  '=HYPERLINK("http://evil.example","click")',
  '+1 more lamp out',
  '-2 degrees at the tank',
  '@SUM(A1:A9)',
  '\tTabbed title',
  'Plain title',
];

/**
 * The tests address cells by their position in this list: 5 is the title, 10 the citizen's name,
 * 13 the resolution time, 17 to 19 the local times.
 */
const adminHeader = [
  'ID',
  'Filed',
  'Category',
  'Priority',
  'Status',
  'Title',
  'Description',
  'Address',
  'Latitude',
  'Longitude',
  'Citizen name',
  'Assignee',
  'Due',
  'Resolved at',
  'Days to resolve',
  'Photos',
  'Latest note',
  'Filed (Kelvanur time)',
  'Due (Kelvanur time)',
  'Resolved at (Kelvanur time)',
  'Reference',
  'Assigned by',
  'Resolved by',
];

/** A cell a spreadsheet would run, as the export must write it: behind a single quote. */
const defused = (text: string) => (/^(?:[\t\r]|\s*[=+\-@])/.test(text) ? `'${text}` : text);

/** Read strictly: a quote out of place or a record of another width than the header fails. */
function readCsv(body: string): string[][] {
  expect(body.startsWith(bom)).toBe(true);
  // Blank lines are not skipped, so a stray one counts as a record of the wrong width and fails
  // the parse.
  const records = parse(body.slice(1), { relax_column_count: false, relax_quotes: false, skip_empty_lines: false }) as string[][];
  for (const record of records) expect(record).toHaveLength(records[0]?.length ?? 0);
  return records;
}

describe.each(dialects)('CSV exports (%s)', (dialect) => {
  let service: TestService;
  // In filing order, so an index here means the same complaint as in `titles`.
  const complaints: Complaint[] = [];
  let citizen: { id: string; token: string };

  beforeAll(async () => {
    // Batches of two: every file here spans several, and rows on their edges must come once.
    service = await startService(dialect, { openData: { batchSize: 2 } });
    // The comma and the quotes in the name make every row of the administrator's file depend on
    // correct quoting.
    const filer = await service.register('அருண் குமார், "Arun"', '9444455555');
    citizen = { id: filer.citizen.id, token: filer.token };
    const photo = await jpegUrl();
    // Each filing is awaited before the next, which fixes the order the exports are compared with.
    // Even positions are roads and odd ones water; positions 0, 3 and 6 are critical.
    for (const [index, title] of titles.entries()) {
      complaints.push(
        await service.fileOk(citizen.token, citizen.id, {
          title,
          description: `விவரம் ${index}, with "quotes", commas,\nand a second line`,
          category: index % 2 === 0 ? 'roads' : 'water',
          priority: index % 3 === 0 ? 'critical' : 'low',
          address: index === 1 ? '=cmd|calc, Temple Street' : undefined,
          photoUrls: index === 0 ? [photo, photo] : [],
        }),
      );
    }
    // One resolved two and a half days after filing, one closed, one assigned.
    const [first, second, third] = complaints;
    service.clock.advance(day);
    // The assignee starts with a minus sign to show that this column is defused as well.
    await service.step(first?.id ?? '', { status: 'assigned', note: 'Sent out', assignee: '-Ravi' });
    await service.step(second?.id ?? '', { status: 'assigned', note: 'Seen', assignee: 'Selvi' });
    await service.step(third?.id ?? '', { status: 'assigned', note: 'Seen', assignee: 'Selvi' });
    for (const complaint of [second, third]) await service.step(complaint?.id ?? '', { status: 'in-progress', note: 'Working' });
    // Together with the first day this makes 2.5 days since filing, and brings the clock to noon
    // UTC on 3 January 2030, the date in the file names.
    service.clock.advance(1.5 * day);
    for (const complaint of [second, third]) {
      await service.step(complaint?.id ?? '', { status: 'resolved', note: 'Fixed, "for good"', resolvedPhotoUrls: [photo] });
    }
    // The third complaint is closed after being resolved, to show that closing leaves its
    // resolution time alone.
    await service.step(third?.id ?? '', { status: 'closed', note: 'Confirmed' });
  });
  afterAll(async () => {
    await service.close();
  });

  const exportCsv = async (query = '') => {
    const reply = await service.request('GET', `/api/complaints/export.csv${query}`, { token: await service.adminToken() });
    // The body is passed as the message, so a refused export shows its answer when the check
    // fails.
    expect(reply.statusCode, reply.body).toBe(200);
    return reply;
  };

  it('gives the administrator every complaint in filing order, text intact and formulas defused', async () => {
    const reply = await exportCsv();
    expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(reply.headers['content-disposition']).toBe('attachment; filename="complaints-2030-01-03.csv"');
    expect(reply.headers['cache-control']).toBe('no-store');
    const [header, ...rows] = readCsv(reply.body);
    expect(header).toEqual(adminHeader);
    // Nine rows in batches of two take at least five batches; a row repeated or dropped at an edge
    // would break this comparison.
    expect(rows.map((row) => row[0])).toEqual(complaints.map((complaint) => complaint.id));
    for (const [index, row] of rows.entries()) {
      const complaint = complaints[index];
      // Position 7 starts with a tab and must come back as a single quote, the tab and the text;
      // position 0 comes back unchanged.
      expect(row[5]).toBe(defused(titles[index] ?? ''));
      expect(row[6]).toBe(complaint?.description);
      expect(row[10]).toBe('அருண் குமார், "Arun"');
      expect(row[1]).toBe(complaint?.createdAt);
      expect([row[8], row[9]]).toEqual([String(complaint?.latitude), String(complaint?.longitude)]);
      expect(row[12]).toBe(complaint?.dueAt);
    }
    expect(rows[1]?.[7]).toBe("'=cmd|calc, Temple Street");
    // Columns 11 to 16, from assignee to latest note. The same photo was given twice and counts as
    // 2; the two resolution cells stay empty because the complaint is only assigned.
    expect(rows[0]?.slice(11, 17)).toEqual(["'-Ravi", complaints[0]?.dueAt, '', '', '2', 'Sent out']);
    // Worked out from the first complaint yet expected of the second and third, to the
    // millisecond. That holds only if the service's clock stands still between the calls to
    // `advance`.
    const resolvedAt = new Date(Date.parse(complaints[0]?.createdAt ?? '') + 2.5 * day).toISOString();
    expect(rows[1]?.slice(2, 5)).toEqual(['water', 'low', 'resolved']);
    expect(rows[1]?.slice(13, 17)).toEqual([resolvedAt, '2.5', '0', 'Fixed, "for good"']);
    // Closing changes the latest note to 'Confirmed', while the resolution time and the 2.5 days
    // stay those of the resolving step.
    expect(rows[2]?.slice(13, 17)).toEqual([resolvedAt, '2.5', '0', 'Confirmed']);
    // The fourth complaint was never stepped. Its two local times are compared with themselves,
    // just to fill their places; the next test checks how they are written.
    expect(rows[3]?.slice(13)).toEqual([
      '',
      '',
      '0',
      'Complaint registered',
      rows[3]?.[17],
      rows[3]?.[18],
      '',
      complaints[3]?.reference,
      '',
      '',
    ]);
    // Who assigned and who resolved: the session's name the timeline gives each step.
    expect(rows[0]?.slice(21)).toEqual(['ADMIN', '']);
    expect(rows[1]?.slice(21)).toEqual(['ADMIN', 'ADMIN']);
  });

  it('writes the times for people in Kelvanur with the month named', async () => {
    // The empty slot skips the header. The last digit of the minutes is left open in the patterns
    // below, and the due time is checked for its form alone.
    const [, first, second] = readCsv((await exportCsv()).body);
    // The test clock starts at 2030-01-01 00:00 UTC, 05:30 in Kelvanur; the resolution came 2.5 days on.
    expect(first?.[17]).toMatch(/^1 Jan 2030 05:3\d$/);
    expect(second?.[19]).toMatch(/^3 Jan 2030 17:3\d$/);
    expect(first?.[18]).toMatch(/^\d{1,2} [A-Z][a-z]{2} 2030 \d\d:\d\d$/);
  });

  it.each([
    ['', titles.length],
    ['?status=all', titles.length],
    ['?status=open', titles.length - 3],
    ['?status=assigned', 1],
    ['?status=resolved', 2],
    ['?status=closed', 1],
    ['?category=water', 4],
    ['?category=roads&priority=critical', 2],
    ['?status=resolved&category=water&priority=low', 1],
  ])('takes the status list and its filters: %s', async (query, count) => {
    // The header is cut off before counting. Of nine complaints three were stepped, so six are
    // open; 'resolved' finds two because it takes in the closed one. Roads with critical priority
    // are positions 0 and 6, and of the resolved two only position 1 is water.
    const rows = readCsv((await exportCsv(query)).body).slice(1);
    expect(rows).toHaveLength(count);
  });

  it('answers HEAD with the headers alone', async () => {
    for (const [url, token] of [
      ['/api/complaints/export.csv', await service.adminToken()],
      ['/open311/v2/requests.csv', undefined],
    ] as const) {
      const reply = await service.app.inject({ method: 'HEAD', url, headers: token ? { authorization: `Bearer ${token}` } : {} });
      expect([reply.statusCode, reply.headers['content-type'], reply.body]).toEqual([200, 'text/csv; charset=utf-8', '']);
    }
  });

  it('refuses anyone but the administrator, and unknown filters', async () => {
    expect((await service.request('GET', '/api/complaints/export.csv')).statusCode).toBe(401);
    expect((await service.request('GET', '/api/complaints/export.csv', { token: citizen.token })).statusCode).toBe(403);
    // The last query names a parameter the export doesn't know, which must be refused rather than
    // ignored.
    for (const query of ['?status=pending', '?category=parking', '?priority=urgent', '?sort=title']) {
      const reply = await service.request('GET', `/api/complaints/export.csv${query}`, { token: await service.adminToken() });
      expect([reply.statusCode, Object.keys(reply.json())]).toEqual([400, ['error']]);
    }
  });

  it('publishes the Open311 columns without anyone’s name, text intact and formulas defused', async () => {
    const reply = await service.request('GET', '/open311/v2/requests.csv');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-disposition']).toBe('attachment; filename="service-requests-2030-01-03.csv"');
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    // The whole body is searched, so a leak in any column shows. Only the first part of the name
    // is used: its quotes would be doubled in a CSV cell, and the full name would never match.
    expect(reply.body).not.toContain('அருண்');
    expect(reply.body).not.toContain('9444455555');
    expect(reply.body).not.toContain(citizen.id);
    const [header, ...rows] = readCsv(reply.body);
    expect(header).toEqual([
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
    ]);
    // Newest first, as the JSON requests.
    const json = (await service.request('GET', '/open311/v2/requests.json')).json<Record<string, unknown>[]>();
    expect(rows.map((row) => row[0])).toEqual(json.map((request) => request.service_request_id));
    for (const [index, row] of rows.entries()) {
      const request = json[index] ?? {};
      // Expected cells are looked up in the JSON request by column name, so both formats must
      // agree. A field the JSON leaves out becomes an empty cell, a number its plain text, and a
      // string is defused.
      const expected = header?.map((field) => {
        const value = request[field];
        return value === undefined ? '' : typeof value === 'string' ? defused(value) : String(value);
      });
      expect(row).toEqual(expected);
    }
    // With the newest first, the last row is the first complaint filed, the only one with photos.
    // The cell holds a single absolute address although two photos were filed.
    expect(rows.at(-1)?.[13]).toMatch(/^http:\/\/localhost:80\/api\/photos\/[0-9a-f-]{36}\.jpg$/);
    // Read from the end: the assigned complaint is still 'open' here, while the resolved and the
    // closed one both appear as 'closed'.
    expect(rows.map((row) => row[1])).toEqual(['open', 'open', 'open', 'open', 'open', 'open', 'closed', 'closed', 'open']);
  });

  it('reads the rows in keyset batches, each at most the batch size, every row once', async () => {
    for (const order of ['filing', 'newest'] as const) {
      const batches: string[][] = [];
      // Calls the reader directly with a batch size of 4, so nine rows must come as 4, 4 and 1 in
      // either order.
      for await (const batch of exportBatches(service.inspector, {}, order, 4)) batches.push(batch.map((row) => row.id));
      expect(batches.map((batch) => batch.length)).toEqual([4, 4, 1]);
      const ids = complaints.map((complaint) => complaint.id);
      // `reverse` works in place, which is harmless because `ids` is built anew for each order.
      expect(batches.flat()).toEqual(order === 'filing' ? ids : ids.reverse());
    }
  });
});

// Each text as typed in the report form, and the cell a spreadsheet must get for it.
const brokenLines: [name: string, text: string, cell: string][] = [
  ['LF only', 'Lamp out\nsince Monday', 'Lamp out\nsince Monday'],
  ['CR only', 'Lamp out\rsince Monday', 'Lamp out\rsince Monday'],
  ['CRLF', 'Lamp out\r\nsince Monday', 'Lamp out\r\nsince Monday'],
  ['leading CR then a formula', '\r=4+4', "'\r=4+4"],
  ['leading LF then a formula', '\n\n=HYPERLINK("http://evil.example")', '\'\n\n=HYPERLINK("http://evil.example")'],
  ['leading spaces then a formula', '  +SUM(A1:A9)', "'  +SUM(A1:A9)"],
  ['Tamil with line breaks', 'தெரு விளக்கு\nஎரியவில்லை\r\nமூன்று நாட்களாக', 'தெரு விளக்கு\nஎரியவில்லை\r\nமூன்று நாட்களாக'],
];

describe('CSV records with line breaks', () => {
  let service: TestService;
  // Complaint id to the name of its case, so rows are matched by id and not by their order in the
  // file.
  const filed = new Map<string, string>();

  beforeAll(async () => {
    service = await startService('sqlite');
    const { citizen, token } = await service.register();
    for (const [name, text] of brokenLines) {
      // The same text goes into three fields, so one filing tests three columns.
      const complaint = await service.fileOk(token, citizen.id, { title: text, description: text, address: text });
      filed.set(complaint.id, name);
    }
  });
  afterAll(async () => {
    await service.close();
  });

  // Goes from id to case name to expected cell. An id that was not filed here gives undefined,
  // which equals no cell and fails the test.
  const expectedCell = (id: string | undefined) => brokenLines.find(([name]) => name === filed.get(id ?? ''))?.[2];

  it('keeps each complaint one record of the administrator’s file, formulas defused', async () => {
    const reply = await service.request('GET', '/api/complaints/export.csv', { token: await service.adminToken() });
    const [header, ...rows] = readCsv(reply.body);
    // A line break that escaped its quotes would split a record, giving a wrong width or too many
    // rows.
    expect(rows).toHaveLength(brokenLines.length);
    for (const row of rows) {
      const cell = expectedCell(row[0]);
      // The id stands on both sides so that a failed comparison shows which complaint it concerns.
      expect([row[0], row[5], row[6], row[7]]).toEqual([row[0], cell, cell, cell]);
    }
    expect(header).toEqual(adminHeader);
  });

  it('keeps each complaint one record of the public file, formulas defused', async () => {
    const [, ...rows] = readCsv((await service.request('GET', '/open311/v2/requests.csv')).body);
    expect(rows).toHaveLength(brokenLines.length);
    for (const row of rows) {
      const text = brokenLines.find(([name]) => name === filed.get(row[0] ?? ''))?.[1] ?? '';
      // The public description is the title, a blank line and the description, defused as one
      // cell. '\r=4+4' thus gets a single quote at the very front and none before its second copy,
      // which doesn't begin the cell.
      expect([row[0], row[5], row[10]]).toEqual([row[0], defused(`${text}\n\n${text}`), expectedCell(row[0])]);
    }
  });
});
