// The open data under /open311/v2: every answer checked against the standard's schemas, the
// filters and paging at their bounds, the errors in the standard's form, no personal data in any
// answer, deleted complaints gone and anonymised ones kept, CORS for these routes only, and the
// version-keyed revalidation.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect, type CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Complaint } from '@kuraivox/contract';
import { dialects, startService, startTime, type TestService } from './harness.js';
import { jpegUrl } from './images.js';
import { schemaProblems } from './open311Schemas.js';
import { findChangedRows } from '../src/store/exports.js';
import type { Database } from '../src/store/schema.js';

const day = 24 * 60 * 60_000;
const base = '/open311/v2';

/**
 * A loose type for reading replies. The real check of an answer's shape is schemaProblems, and the
 * index signature admits the other fields of the standard.
 */
interface ServiceRequest {
  service_request_id: string;
  status: string;
  status_notes?: string;
  service_code: string;
  description: string;
  requested_datetime: string;
  media_url?: string;
  [field: string]: unknown;
}

/** Names, numbers and ids of the town's citizens: none may appear in any open-data answer. */
const personal: string[] = [];

describe.each(dialects)('Open311 GeoReport v2 (%s)', (dialect) => {
  let service: TestService;
  /** Filed 100, 91, 89, 60, 30, 10 and 1 day(s) before the clock's "now". */
  const filed: Record<string, Complaint> = {};
  let now: number;
  let deletedId: string;
  let anonymised: Complaint;
  // Every body fetched through get is kept here and searched for personal data in a later test, so
  // an answer that should be part of that search must be fetched through get.
  const answers: string[] = [];

  const get = async (url: string, headers: Record<string, string> = {}) => {
    const reply = await service.request('GET', url, { headers });
    answers.push(reply.body);
    return reply;
  };
  // Each list is held against the standard's schema before a test looks at its contents, so the
  // tests themselves need only compare ids and values.
  const requests = async (query: string) => {
    const reply = await get(`${base}/requests.json${query}`);
    expect(reply.statusCode, reply.body).toBe(200);
    const body = reply.json<ServiceRequest[]>();
    expect(schemaProblems('requests', body)).toEqual([]);
    return body;
  };
  // An error is a list of objects with a code and a description. The code in the body must repeat
  // the HTTP status; the description is handed back so that a caller can check its wording.
  const refused = async (url: string, status: number) => {
    const reply = await get(url);
    expect(reply.statusCode, `${url}: ${reply.body}`).toBe(status);
    expect(schemaProblems('errors', reply.json())).toEqual([]);
    expect(reply.json<{ code: number }[]>()[0]?.code).toBe(status);
    return reply.json<{ code: number; description: string }[]>()[0]?.description ?? '';
  };
  const iso = (at: number) => new Date(at).toISOString();

  beforeAll(async () => {
    service = await startService(dialect, { env: { KURAIVOX_OPEN_DATA_CONTACT: 'opendata@tharnoc.example' } });
    const kavitha = await service.register('Kavitha Ramasamy', '9123456780');
    const murugan = await service.register('Murugan Selvam', '9988776655');
    // The names go in as single words, so that half a name in an answer is found as well.
    personal.push('Kavitha', 'Ramasamy', '9123456780', kavitha.citizen.id, 'Murugan', 'Selvam', '9988776655', murugan.citizen.id);
    const photo = await jpegUrl();
    // Ages, categories and places go together by position. The complaints 100 and 1 days old are
    // both roads, the one of 30 days is environment at 9.44, 77.54, and the one of 10 days is
    // other at 9.45, 77.55.
    const ages = [100, 91, 89, 60, 30, 10, 1];
    const categories = ['roads', 'water', 'sanitation', 'electricity', 'environment', 'other', 'roads'];
    for (const [index, age] of ages.entries()) {
      // The ages fall from 100 to 1, so the clock only moves forward: age 100 is filed at
      // startTime and age 1 is filed 99 days later.
      service.clock.now = startTime + (100 - age) * day;
      const filer = index % 2 === 0 ? kavitha : murugan;
      // Sessions end after weeks idle, and the clock moves months.
      const signIn = await service.request('POST', '/api/auth/citizen/login', {
        body: { mobileNumber: filer.citizen.mobileNumber, password: 'secret1' },
      });
      filer.token = signIn.json<{ sessionToken: string }>().sessionToken;
      filed[age] = await service.fileOk(filer.token, filer.citizen.id, {
        title: `Problem ${age} days old`,
        category: categories[index],
        latitude: 9.4 + index * 0.01,
        longitude: 77.5 + index * 0.01,
        ...(age === 30 ? { photoUrls: [photo], address: 'Temple Street 4' } : {}),
      });
    }
    // The clock stops 12 hours short of the "now" the tests use. The steps below and the complaint
    // left behind get this time, which is why an updated time of now less 12 hours is expected
    // later, and why the anonymised complaint is the newest of all.
    service.clock.now = startTime + 100 * day - 12 * 60 * 60_000;
    // The 10-day-old one is resolved, the 30-day-old one assigned, by a worker of the roster, with
    // notes as administrators write them.
    const worker = 'Selvakumar Pandian';
    const roster = { category: 'environment', workers: [worker] };
    expect((await service.request('POST', '/api/category-workers', { token: await service.adminToken(), body: roster })).statusCode).toBe(
      200,
    );
    // Besides the worker's name and the number in both spellings, these are words found only in
    // the notes, so a note that slipped into an answer would show even without a name in it.
    personal.push('Selvakumar', 'Pandian', '9876543210', '98765 43210', 'digging', 'Monday', 'water team');
    const ten = filed[10]?.id ?? '';
    // The steps are taken in order, from assigned through in-progress to resolved, and each must
    // succeed, or later tests would fail far from the cause.
    expect((await service.step(ten, { status: 'assigned', note: 'Sent to the water team', assignee: worker })).statusCode).toBe(200);
    expect((await service.step(ten, { status: 'in-progress', note: `${worker} digging, call 9876543210` })).statusCode).toBe(200);
    expect((await service.step(ten, { status: 'resolved', note: 'Fixed, call 98765 43210', resolvedPhotoUrls: [photo] })).statusCode).toBe(
      200,
    );
    const note = `Seen. ${worker} comes Monday; call him on 9876543210`;
    expect((await service.step(filed[30]?.id ?? '', { status: 'assigned', note, assignee: worker })).statusCode).toBe(200);
    // A deleted complaint and one whose filer left.
    const gone = await service.fileOk(kavitha.token, kavitha.citizen.id, { title: 'Deleted one' });
    deletedId = gone.id;
    expect((await service.request('DELETE', `/api/complaints/${gone.id}`, { token: kavitha.token })).statusCode).toBe(200);
    const leaving = await service.register('Leaving Lakshmi', '9000000001');
    personal.push('Lakshmi', '9000000001', leaving.citizen.id);
    // The complaint is filed first and the account deleted after it, so the complaint has to
    // outlive its filer.
    anonymised = await service.fileOk(leaving.token, leaving.citizen.id, { title: 'Left behind' });
    expect((await service.request('DELETE', `/api/citizens?id=${leaving.citizen.id}`, { token: leaving.token })).statusCode).toBe(200);
    // All writes are done before the clock reaches this moment, from which the ages and the 90-day
    // windows are measured.
    now = startTime + 100 * day;
    service.clock.now = now;
  });
  afterAll(async () => {
    await service.close();
  });

  it('describes itself: discovery, the six services, their definitions', async () => {
    // The addresses in the answer are built from the Host header, so the request names one that
    // could not come from a default.
    const discovery = await get(`${base}/discovery.json`, { host: 'data.tharnoc.example' });
    expect(discovery.statusCode).toBe(200);
    expect(schemaProblems('discovery', discovery.json())).toEqual([]);
    expect(discovery.json()).toMatchObject({
      contact: 'opendata@tharnoc.example',
      read_only: true,
      notes: [expect.stringContaining('filed in the app at http://data.tharnoc.example/'), expect.stringContaining('updated_after')],
      endpoints: [{ url: 'http://data.tharnoc.example/open311/v2', formats: ['application/json'], type: 'production' }],
    });

    const services = await get(`${base}/services.json`);
    expect(schemaProblems('services', services.json())).toEqual([]);
    expect(
      services.json<{ service_code: string; service_name: string }[]>().map((entry) => [entry.service_code, entry.service_name]),
    ).toEqual([
      ['roads', 'Roads & Infrastructure'],
      ['water', 'Water Supply'],
      ['sanitation', 'Sanitation'],
      ['electricity', 'Electricity'],
      ['environment', 'Parks & Environment'],
      ['other', 'Other Public Issues'],
    ]);
    // Each code in the list must lead to a definition, and each definition has an empty list of
    // attributes.
    for (const entry of services.json<{ service_code: string }[]>()) {
      const definition = await get(`${base}/services/${entry.service_code}.json`);
      expect(definition.statusCode).toBe(200);
      expect(schemaProblems('definition', definition.json())).toEqual([]);
      expect(definition.json()).toEqual({ service_code: entry.service_code, attributes: [] });
    }
  });

  it('answers unknown services, ids and paths with 404, and XML with 404 in JSON', async () => {
    expect(await refused(`${base}/services/parking.json`, 404)).toMatch(/service_code/);
    await refused(`${base}/requests/00000000-0000-4000-8000-000000000000.json`, 404);
    // A deleted complaint must look just like one that never existed.
    await refused(`${base}/requests/${deletedId}.json`, 404);
    await refused(`${base}/nothing.json`, 404);
    for (const url of [
      `${base}/requests.xml`,
      `${base}/services.xml`,
      `${base}/services/roads.xml`,
      `${base}/requests/${filed[1]?.id}.xml`,
    ]) {
      // The first request is there for the content type, which refused does not hand back; refused
      // then asks once more and checks the status, the form and the text.
      const reply = await get(url);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      expect(await refused(url, 404)).toMatch(/JSON only/);
    }
  });

  it('gives a request with the standard fields: status mapping, a fixed text of the step, absolute photo address, due time', async () => {
    const [assigned] = await requests(`?service_request_id=${filed[30]?.id}`);
    expect(filed[30]?.dueAt).toMatch(/^\d{4}-/);
    // The whole object is compared, so any field beyond these fails the test. Above all, neither
    // the administrator's note nor the worker's name may appear, only a fixed text for the step.
    expect(assigned).toEqual({
      service_request_id: filed[30]?.id,
      status: 'open',
      status_notes: 'Assigned to a field team',
      service_name: 'Parks & Environment',
      service_code: 'environment',
      description: 'Problem 30 days old\n\nA deep pothole on the main road floods when it rains.',
      agency_responsible: 'Tharnoc',
      requested_datetime: filed[30]?.createdAt,
      updated_datetime: iso(now - 12 * 60 * 60_000),
      expected_datetime: filed[30]?.dueAt,
      address: 'Temple Street 4',
      lat: filed[30]?.latitude,
      long: filed[30]?.longitude,
      media_url: `http://localhost:80${filed[30]?.photoUrls?.[0]}`,
      reference: filed[30]?.reference,
    });
    const [resolved] = await requests(`?service_request_id=${filed[10]?.id}`);
    expect(resolved).toMatchObject({ status: 'closed', status_notes: 'Resolved', expected_datetime: filed[10]?.dueAt });
    // The complaint has a photo, but it came with the resolution and not with the filing, so it is
    // not offered as the request's own.
    expect(resolved).not.toHaveProperty('media_url');
    const single = await get(`${base}/requests/${filed[10]?.id}.json`);
    expect(schemaProblems('requests', single.json())).toEqual([]);
    // The address of a single request answers with a list of one, and the entry is the same as in
    // the list.
    expect(single.json()).toEqual([resolved]);
  });

  it('takes the origin from the setting when set, a forwarded host only from a trusted proxy, and refuses a Host that is no host', async () => {
    // This is a second service on the same database, so the complaints of the setup are there. It
    // must close without removing the database, which the first service still uses.
    const withOrigin = await startService(dialect, {
      databaseUrl: service.databaseUrl,
      env: { KURAIVOX_PUBLIC_ORIGIN: 'https://kuraivox.tharnoc.example' },
    });
    try {
      // The Host header differs from the setting, so the address of the photo shows which of the
      // two was used.
      const reply = await withOrigin.request('GET', `${base}/requests/${filed[30]?.id}.json`, { headers: { host: 'evil.example' } });
      expect(reply.json<ServiceRequest[]>()[0]?.media_url).toBe(`https://kuraivox.tharnoc.example${filed[30]?.photoUrls?.[0]}`);
    } finally {
      await withOrigin.close({ keepDatabase: true });
    }
    // A forwarded host counts for nothing without a trusted proxy.
    const forwarded = { host: 'kuraivox.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' };
    expect((await get(`${base}/discovery.json`, forwarded)).json<{ endpoints: { url: string }[] }>().endpoints[0]?.url).toBe(
      'http://kuraivox.example/open311/v2',
    );
    // Behind a trusted proxy the public origin is a setting: no forwarded host or scheme reaches an address.
    const behindProxy = await startService(dialect, {
      databaseUrl: service.databaseUrl,
      env: { TRUST_PROXY: '1', KURAIVOX_PUBLIC_ORIGIN: 'https://kuraivox.tharnoc.example' },
    });
    try {
      // Once with an ordinary scheme and once with one that no address may carry: in both rounds
      // only the setting decides.
      for (const headers of [forwarded, { ...forwarded, 'x-forwarded-proto': 'javascript' }]) {
        const reply = await behindProxy.request('GET', `${base}/discovery.json`, { headers });
        expect(reply.json<{ endpoints: { url: string }[] }>().endpoints[0]?.url).toBe('https://kuraivox.tharnoc.example/open311/v2');
      }
      const listed = await behindProxy.request('GET', `${base}/requests/${filed[30]?.id}.json`, { headers: forwarded });
      expect(listed.json<ServiceRequest[]>()[0]?.media_url).toBe(`https://kuraivox.tharnoc.example${filed[30]?.photoUrls?.[0]}`);
    } finally {
      await behindProxy.close({ keepDatabase: true });
    }
    // A path with a query, a user part and a space: none of these is a plain host, and a copy of
    // one in an answer would give an address that leads elsewhere. The request is refused before
    // any address is made from it.
    for (const host of ['evil.example/x?', 'user@evil.example', 'a b']) {
      const reply = await get(`${base}/requests.json`, { host });
      expect(reply.statusCode, host).toBe(400);
      expect(schemaProblems('errors', reply.json())).toEqual([]);
    }
  });

  it('answers the last 90 days newest first by default, and no more than 90 days at once', async () => {
    const ids = (list: ServiceRequest[]) => list.map((entry) => entry.service_request_id);
    // The order is newest first: half a day, then 1, 10, 30, 60 and 89 days. Those of 91 and 100
    // days lie outside the default window.
    const recent = [anonymised, filed[1], filed[10], filed[30], filed[60], filed[89]].map((complaint) => complaint?.id);
    expect(ids(await requests(''))).toEqual(recent);
    // One date reaches 90 days from it.
    expect(ids(await requests(`?start_date=${iso(now - 100 * day)}`))).toEqual([10, 30, 60, 89, 91, 100].map((age) => filed[age]?.id));
    // With only an end the window reaches back 90 days from it, here from 150 to 60 days ago.
    expect(ids(await requests(`?end_date=${iso(now - 60 * day)}`))).toEqual([filed[60]?.id, filed[89]?.id, filed[91]?.id, filed[100]?.id]);
    // Bounds included, zones honoured: 2030-04-11T05:30:00+05:30 is midnight UTC.
    const at60 = filed[60]?.createdAt ?? '';
    // The moment is moved on by five and a half hours and written without its Z, then given the
    // zone that takes those hours off again. With one moment as both start and end, only a window
    // that includes its bounds can find the complaint. The "+" has to be encoded, as a query
    // otherwise reads it as a space.
    const inIndia = `${new Date(Date.parse(at60) + 5.5 * 60 * 60_000).toISOString().slice(0, 19)}+05:30`;
    expect(ids(await requests(`?start_date=${encodeURIComponent(inIndia)}&end_date=${encodeURIComponent(inIndia)}`))).toEqual([
      filed[60]?.id,
    ]);
    // Exactly 90 days apart is allowed, a millisecond more is not.
    expect(await requests(`?start_date=${iso(now - 100 * day)}&end_date=${iso(now - 10 * day)}`)).toHaveLength(6);
    await refused(`${base}/requests.json?start_date=${iso(now - 100 * day)}&end_date=${iso(now - 10 * day + 1)}`, 400);
    await refused(`${base}/requests.json?start_date=${iso(now)}&end_date=${iso(now - 1)}`, 400);
  });

  // The pairs are turned round so that the description and not the query stands in the test's
  // name; the last query alone has 1,001 ids. The hour 24:00:00 is one that JavaScript's own date
  // format accepts as the end of a day, so refusing it is a rule of the service.
  it.each(
    [
      ['start_date=2030-01-01', 'a date without a time'],
      ['start_date=2030-01-01T00:00:00', 'no zone'],
      ['start_date=2030-02-30T00:00:00Z', 'no such day'],
      ['start_date=2030-01-01T24:00:00Z', 'no such hour'],
      ['end_date=yesterday', 'words'],
      ['start_date=2030-01-01T00:00:00Z&start_date=2030-01-02T00:00:00Z', 'given twice'],
      ['page_size=1001', 'page_size over 1,000'],
      ['page_size=0', 'page_size 0'],
      ['page=0', 'page 0'],
      ['page=-1', 'a negative page'],
      ['page=1.5', 'a fraction'],
      ['status=pending', 'an unknown status'],
      ['service_code=parking', 'an unknown service'],
      ['bbox=77.5,9.4,77.6', 'three numbers'],
      ['bbox=77.6,9.4,77.5,9.5', 'west beyond east'],
      ['bbox=a,b,c,d', 'no numbers'],
      [`service_request_id=${Array.from({ length: 1001 }, (_, index) => `id${index}`).join(',')}`, '1,001 ids'],
    ].map(([query, what]) => [what, query] as const),
  )('refuses %s with 400 in the standard form', async (_what, query) => {
    await refused(`${base}/requests.json?${query}`, 400);
  });

  it('filters by status, service, ids and box, and pages to 1,000', async () => {
    // The window holds six of the complaints and leaves out the one of 1 day and the anonymised
    // one. Of the two about roads only the one of 100 days is therefore found.
    const within = `start_date=${iso(now - 100 * day)}&end_date=${iso(now - 10 * day)}`;
    expect((await requests(`?${within}&status=closed`)).map((entry) => entry.service_request_id)).toEqual([filed[10]?.id]);
    expect(await requests(`?${within}&status=open`)).toHaveLength(5);
    expect(await requests(`?${within}&status=open,closed`)).toHaveLength(6);
    expect((await requests(`?${within}&service_code=roads`)).map((entry) => entry.service_request_id)).toEqual([filed[100]?.id]);
    // Ids ignore the other filters and the window; unknown and deleted ones are simply absent.
    const byIds = await requests(
      `?service_request_id=${filed[100]?.id},${deletedId},nope,${filed[1]?.id}&status=closed&service_code=water`,
    );
    expect(byIds.map((entry) => entry.service_request_id)).toEqual([filed[1]?.id, filed[100]?.id]);
    // The complaints stand 0.01° apart on a diagonal. The box runs from 0.035 to 0.055 and so
    // holds those at 0.04 and 0.05, the ones of 30 and 10 days. Its edges lie halfway between two
    // points, so rounding in the sums cannot move a complaint in or out.
    const box = `bbox=${77.5 + 0.035},${9.4 + 0.035},${77.5 + 0.055},${9.4 + 0.055}`;
    expect((await requests(`?${within}&${box}`)).map((entry) => entry.service_request_id)).toEqual([filed[10]?.id, filed[30]?.id]);
    // Pages are disjoint and cover the window in order.
    const all = await requests(`?${within}&page_size=1000`);
    const pages = [
      await requests(`?${within}&page_size=2`),
      await requests(`?${within}&page_size=2&page=2`),
      await requests(`?${within}&page_size=2&page=3`),
    ];
    expect(pages.map((page) => page.length)).toEqual([2, 2, 2]);
    expect(pages.flat()).toEqual(all);
    // A page past the end is an empty list and no error, which lets a reader simply go on until
    // nothing comes.
    expect(await requests(`?${within}&page_size=2&page=4`)).toEqual([]);
  });

  it('keeps deleted complaints out and anonymised ones in without a name, and no answer carries personal data, a note or a worker', async () => {
    const every = await requests(`?start_date=${iso(now - 80 * day)}`);
    expect(every.map((entry) => entry.service_request_id)).not.toContain(deletedId);
    expect(every.find((entry) => entry.service_request_id === anonymised.id)).toMatchObject({ status: 'open' });
    // The replies are not looked at here: fetching the CSV and the single request puts them among
    // the answers searched below.
    await get(`${base}/requests.csv?start_date=${iso(now - 100 * day)}`);
    await get(`${base}/requests/${anonymised.id}.json`);
    // Guards against a search through next to nothing. The answers come from the tests before this
    // one, so run alone it fails here, having only three.
    expect(answers.length).toBeGreaterThan(20);
    for (const body of answers) {
      // The three fixed words are looked for as well, so a field such as the filer's would be
      // found by its name even when its value is not on the list.
      for (const value of [...personal, 'Deleted account', 'citizen', 'mobile']) expect(body, value).not.toContain(value);
    }
  });

  it('lets any origin read these routes, and only these', async () => {
    const origin = { origin: 'https://portal.example' };
    // The XML address answers 404, and that too must be readable, or a script in a browser would
    // see only a failed request without its reason.
    for (const url of [`${base}/requests.json`, `${base}/services.json`, `${base}/requests.xml`, `${base}/requests.csv`]) {
      const reply = await get(url, origin);
      expect(reply.headers['access-control-allow-origin'], url).toBe('*');
      // Browsers refuse the wildcard together with credentials, and these answers are the same for
      // everyone, so the header must be absent.
      expect(reply.headers['access-control-allow-credentials']).toBeUndefined();
    }
    for (const url of ['/api/health', '/api/openapi.json', '/api/complaints']) {
      const reply = await service.request('GET', url, { headers: origin });
      expect(reply.headers['access-control-allow-origin'], url).toBeUndefined();
    }
  });

  it('lets a portal’s script revalidate: a preflight for If-None-Match, and the ETag readable', async () => {
    // If-None-Match is not among the headers a browser sends to another origin unasked, so it
    // first sends this OPTIONS request. Without the header named in the reply, the browser would
    // never send the real one.
    const preflight = await service.app.inject({
      method: 'OPTIONS',
      url: `${base}/requests.json?status=open`,
      headers: {
        origin: 'https://portal.example',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'if-none-match',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain('if-none-match');
    expect(String(preflight.headers['access-control-allow-methods'])).toContain('GET');
    const reply = await get(`${base}/requests.json`, { origin: 'https://portal.example' });
    // A script sees only a few response headers of another origin unless the rest are named here.
    // It needs ETag to revalidate and Link to go on crawling.
    expect(reply.headers['access-control-expose-headers']).toBe('ETag, Link');
    expect(reply.headers.etag).toBeDefined();
  });

  it('refuses filing by the standard’s POST with 405, pointing to the app', async () => {
    // Both a form and JSON are tried, so that the body's type does not change the answer: 405 with
    // the methods allowed, not a complaint about the content.
    for (const [type, payload] of [
      ['application/x-www-form-urlencoded', 'service_code=roads&lat=9.45&long=77.55&description=Pothole'],
      ['application/json', JSON.stringify({ service_code: 'roads' })],
    ]) {
      const reply = await service.app.inject({ method: 'POST', url: `${base}/requests.json`, headers: { 'content-type': type }, payload });
      expect(reply.statusCode, reply.body).toBe(405);
      expect(reply.headers.allow).toBe('GET, HEAD');
      expect(schemaProblems('errors', reply.json())).toEqual([]);
      expect(reply.json<{ description: string }[]>()[0]?.description).toMatch(/^Read-only.*filed in the app at http:\/\/localhost:80\//);
    }
  });

  it('revalidates against the list version: 304 while nothing changed, a new answer after any write', async () => {
    const first = await get(`${base}/requests.json`);
    const tag = String(first.headers.etag);
    // "no-cache" lets a cache store the answer but makes it ask again before each use, and that is
    // when the tag earns its 304 without a body.
    expect(first.headers['cache-control']).toBe('public, no-cache');
    const again = await get(`${base}/requests.json`, { 'if-none-match': tag });
    expect([again.statusCode, again.body]).toEqual([304, '']);
    // Another query has another tag.
    expect((await get(`${base}/requests.json?status=open`)).headers.etag).not.toBe(tag);
    // The answer contains absolute addresses made from the host, so one tag for two hosts would
    // let a cache keep the addresses of the wrong one.
    expect((await get(`${base}/requests.json`, { host: 'other.example' })).headers.etag).not.toBe(tag);
    // The step changes one complaint in the list, so the old tag may no longer match. The new
    // answer must also show the change, not just a new tag.
    expect((await service.step(filed[1]?.id ?? '', { status: 'assigned', note: 'Looking', assignee: 'Ravi' })).statusCode).toBe(200);
    const after = await get(`${base}/requests.json`, { 'if-none-match': tag });
    expect(after.statusCode).toBe(200);
    expect(after.json<ServiceRequest[]>().find((entry) => entry.service_request_id === filed[1]?.id)?.status_notes).toBe(
      'Assigned to a field team',
    );
  });

  it('judges preconditions on known requests only: an unknown id answers 404 without a tag, whatever is sent back', async () => {
    const unknown = `${base}/requests/00000000-0000-4000-8000-000000000000.json`;
    const plain = await get(unknown);
    expect([plain.statusCode, plain.headers.etag]).toEqual([404, undefined]);
    // "*" matches whatever exists, so a check made before looking up the id would answer 304 for a
    // request that is not there. The second value is the text "undefined", as the first reply had
    // no tag.
    for (const sent of ['*', String(plain.headers.etag), '"1-x"']) {
      const again = await get(unknown, { 'if-none-match': sent });
      expect([again.statusCode, again.headers.etag], sent).toEqual([404, undefined]);
    }
    const known = `${base}/requests/${filed[1]?.id ?? ''}.json`;
    const first = await get(known);
    // For a request that does exist, "*" and its own tag both mean that the caller's copy will do.
    expect((await get(known, { 'if-none-match': '*' })).statusCode).toBe(304);
    expect((await get(known, { 'if-none-match': String(first.headers.etag) })).statusCode).toBe(304);
  });

  it('limits each address, answering 429 in the standard form', async () => {
    // The low limit is set on a second service over the same database, so that the other tests do
    // not run into it.
    const limited = await startService(dialect, {
      databaseUrl: service.databaseUrl,
      rateLimits: { openData: { max: 3, timeWindow: 60_000 } },
    });
    try {
      const statuses: number[] = [];
      for (let attempt = 0; attempt < 4; attempt++) {
        statuses.push((await limited.request('GET', `${base}/services.json`, { remoteAddress: '203.0.113.9' })).statusCode);
      }
      const other = await limited.request('GET', `${base}/services.json`, { remoteAddress: '203.0.113.10' });
      const last = await limited.request('GET', `${base}/services.json`, { remoteAddress: '203.0.113.9' });
      // Three requests from the first address pass and the fourth is refused. The other address
      // still gets its answer, and the first stays refused after it, so the count is kept for each
      // address by itself.
      expect([...statuses, other.statusCode, last.statusCode]).toEqual([200, 200, 200, 429, 200, 429]);
      expect(schemaProblems('errors', last.json())).toEqual([]);
    } finally {
      await limited.close({ keepDatabase: true });
    }
  });
});

describe('Open311 beside the built app', () => {
  let service: TestService;
  // The folder is made while the tests are being collected, before beforeAll runs, which writes
  // the page into it; afterAll removes it once the service has closed.
  const dist = mkdtempSync(path.join(os.tmpdir(), 'kuraivox-dist-'));
  beforeAll(async () => {
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Kuraivox</title><div id="root"></div>');
    service = await startService('sqlite', { env: { APP_DIST: dist } });
  });
  afterAll(async () => {
    await service.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    `${base}/requests.xml`,
    `${base}/services.xml`,
    `${base}/discovery.xml`,
    `${base}/foo.json`,
    `${base}/requests`,
    `${base}/requests/`,
    `${base}/services/roads`,
    `${base}/`,
    '/open311',
    '/open311/',
    '/open311/v1/requests.json',
    `${base}/requests.xml?status=open`,
  ])('answers GET and HEAD %s with 404 in the standard form, never the app', async (url) => {
    // With a built app at hand, a path that no route takes can end up as the app's page. Under
    // /open311 a program is asking, and a page of HTML with status 200 would look to it like
    // success.
    const reply = await service.request('GET', url);
    expect([reply.statusCode, reply.headers['content-type']]).toEqual([404, 'application/json; charset=utf-8']);
    expect(schemaProblems('errors', reply.json())).toEqual([]);
    // HEAD must give the same status and type as GET, as a client may probe an address that way
    // first.
    const head = await service.app.inject({ method: 'HEAD', url });
    expect([head.statusCode, head.headers['content-type']]).toEqual([404, 'application/json; charset=utf-8']);
  });

  it('still answers its own paths and the app’s', async () => {
    expect((await service.request('GET', `${base}/requests.json`)).statusCode).toBe(200);
    // There is no such file in the folder, only index.html, so this shows that the app's page does
    // answer for unknown paths outside /open311. Without it the 404s above would prove little.
    const page = await service.request('GET', '/citizen/dashboard');
    expect([page.statusCode, page.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
  });
});

describe.each(dialects)('Open311 crawling by change (%s)', (dialect) => {
  let service: TestService;
  let citizen: { id: string; token: string };
  const minute = 60_000;

  beforeAll(async () => {
    service = await startService(dialect);
    const registered = await service.register();
    citizen = { id: registered.citizen.id, token: registered.token };
  });
  afterAll(async () => {
    await service.close();
  });

  const file = async (title: string) => {
    // The clock moves on before each filing, and before each step below, so no two changes share a
    // moment and their order by time is beyond doubt.
    service.clock.advance(minute);
    const complaint = await service.fileOk(citizen.token, citizen.id, { title });
    return complaint.id;
  };
  const step = async (id: string, status: string) => {
    service.clock.advance(minute);
    // The assignee is sent with the step to assigned and with no other.
    expect((await service.step(id, { status, note: 'Looked at', ...(status === 'assigned' ? { assignee: 'Ravi' } : {}) })).statusCode).toBe(
      200,
    );
  };
  /** One page: the ids and where the Link header says to go on. */
  const page = async (url: string) => {
    const reply = await service.request('GET', url);
    expect(reply.statusCode, reply.body).toBe(200);
    expect(schemaProblems('requests', reply.json())).toEqual([]);
    // Takes the path and query out of the Link header, ready for the next request. A next address
    // must be there on every page, even an empty one, since a crawler that has caught up needs it
    // to come back later.
    const next = /^<http:\/\/localhost:80(\/open311\/v2\/requests\.json\?[^>]*)>; rel="next"$/.exec(String(reply.headers.link))?.[1];
    expect(next, String(reply.headers.link)).toBeDefined();
    return { ids: reply.json<ServiceRequest[]>().map((request) => request.service_request_id), next: next ?? '' };
  };
  const iso = (at: number) => new Date(at).toISOString();

  it('gives every change once, oldest first, page by page, while complaints are filed and changed', async () => {
    // One filed long before the standard's 90-day window, changed now.
    const old = await file('Filed long ago');
    // Puts the first complaint far outside the 90 days by its filing date, so it can only be found
    // by its later change.
    service.clock.advance(200 * day);
    // Sessions end after weeks idle.
    const again = await service.register();
    citizen = { id: again.citizen.id, token: again.token };
    const since = service.clock.now;
    // The three are filed one after another, as each await ends before the next begins, and the
    // old complaint is changed after them. By time of change the order is A, B, C, old.
    const [a, b, c] = [await file('A'), await file('B'), await file('C')];
    await step(old, 'assigned');

    const seen: string[] = [];
    const first = await page(`${base}/requests.json?updated_after=${iso(since)}&page_size=2&service_code=roads`);
    seen.push(...first.ids);
    expect(first.ids).toEqual([a, b]);
    let next = first.next;
    // Between pages: a new filing, and a change to one already read: both come after the rest.
    const d = await file('D');
    await step(a, 'assigned');
    // The next pages are C with the old one, then D with A, then an empty one, which ends the
    // loop. The filter must travel along in each address, or the later pages would bring in other
    // services.
    for (;;) {
      const answer = await page(next);
      if (answer.ids.length === 0) {
        // Caught up: the same address asks again later.
        expect(answer.next).toBe(next);
        break;
      }
      seen.push(...answer.ids);
      expect(answer.next).toContain('service_code=roads');
      next = answer.next;
    }
    // A stands here twice, first as filed and then again after its step: a complaint that changes
    // moves to the end, so a reader who has passed it still learns of the change.
    expect(seen).toEqual([a, b, c, old, d, a]);
    await step(c, 'assigned');
    // The address kept from the empty page now gives the one change made since, and nothing
    // already read.
    expect((await page(next)).ids).toEqual([c]);
  });

  it('reads an unencoded "+" of the zone, sent as a space, as the zone', async () => {
    // Three minutes back takes in changes made at the end of the test before, so this one needs
    // that test to have run. Both forms must find the same ids, and the check for more than none
    // keeps two empty lists from passing.
    const at = service.clock.now - 3 * minute;
    const inIndia = `${iso(at + 5.5 * 60 * minute).slice(0, 19)}+05:30`;
    const encoded = await page(`${base}/requests.json?updated_after=${encodeURIComponent(inIndia)}`);
    expect(encoded.ids.length).toBeGreaterThan(0);
    expect((await page(`${base}/requests.json?updated_after=${inIndia}`)).ids).toEqual(encoded.ids);
    const filed = await service.request('GET', `${base}/requests.json?start_date=${inIndia.replace('+', ' ')}`);
    expect(filed.statusCode).toBe(200);
  });

  it.each([
    ['updated_after=2030-01-01T00:00:00Z&cursor=5.1', 'both'],
    ['updated_after=2030-01-01T00:00:00Z&page=2', 'a page number'],
    ['cursor=5.1&page=1', 'a page number with a cursor'],
    ['updated_after=2030-01-01T00:00:00', 'no zone'],
    ['cursor=abc', 'a cursor never given'],
  ])('refuses %s with 400', async (query) => {
    // Each query mixes ways of paging that exclude each other, or gives a start that cannot be
    // read. Falling back to a default would let a crawler miss changes without notice.
    const reply = await service.request('GET', `${base}/requests.json?${query}`);
    expect(reply.statusCode, reply.body).toBe(400);
    expect(schemaProblems('errors', reply.json())).toEqual([]);
  });

  // Runs on SQLite only, since the words it looks for are those of SQLite's own query plans.
  it.runIf(dialect === 'sqlite')('reads a filtered page along the index of changes, sorting nothing', async () => {
    const queries: CompiledQuery[] = [];
    // Opens the service's database file by a second connection, so that the export code can run
    // with a log of its statements. The plans are asked for on the raw connection and so do not
    // land in that log.
    const raw = new SqliteDatabase(service.databaseUrl.slice('sqlite:'.length));
    const db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: raw }),
      log: (event) => void (event.level === 'query' && queries.push(event.query)),
    });
    try {
      await file('Along the index');
      const filter = { statuses: ['open', 'assigned'], category: 'roads', bounds: { west: 77, south: 9, east: 78, north: 10 } } as const;
      // The two calls cover both ways to begin, from a place in the order of changes and from a
      // time. The filters are all set, as a filter is what could tempt the planner to another
      // index and then to sorting.
      await findChangedRows(db, filter, { after: { version: 0, seq: 0 } }, 10);
      await findChangedRows(db, filter, { changedAfter: iso(service.clock.now - day) }, 10);
      const plans = queries.map((query) =>
        raw
          .prepare(`explain query plan ${query.sql}`)
          .all(...query.parameters)
          .map((row) => (row as { detail: string }).detail)
          .join('; '),
      );
      // One plan for each call must begin with a search on the index by version. Any further
      // statement the calls send is only held to the rule below.
      expect(plans.filter((plan) => plan.startsWith('SEARCH c USING INDEX complaints_changed (changed_version>?)'))).toHaveLength(2);
      // SQLite names a temporary B-tree in its plan when it has to sort. Here the rows must come
      // out of the index in order, so a page of 10 need not read and sort every change first.
      for (const plan of plans) expect(plan).not.toContain('TEMP B-TREE');
    } finally {
      // Destroying the Kysely instance also closes the raw connection below it.
      await db.destroy();
    }
  });

  it('refuses paging on the CSV, which always holds the whole window', async () => {
    // Each of these would cut the file to a part, and a table saved from it would not show that
    // rows are missing, so they are refused by name and not ignored.
    for (const query of ['page=2', 'page_size=10', 'updated_after=2030-01-01T00:00:00Z', 'cursor=5.1']) {
      const reply = await service.request('GET', `${base}/requests.csv?${query}`);
      expect([reply.statusCode, reply.json<{ description: string }[]>()[0]?.description]).toEqual([
        400,
        expect.stringContaining('takes no'),
      ]);
    }
    // Filters remain allowed, which shows that the refusals above were about paging.
    expect((await service.request('GET', `${base}/requests.csv?service_code=roads`)).statusCode).toBe(200);
  });
});
