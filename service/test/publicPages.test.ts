// The public page of a complaint and its JSON: open-data fields only, in English or Tamil, no
// script, small; 410 for a deleted complaint, 404 for a reference never given; never the app.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publicComplaintSchema, type Complaint } from '@kuraivox/contract';
import { dialects, startService, type TestService } from './harness.js';
import { jpegUrl } from './images.js';

/**
 * One day in milliseconds, 86,400,000, the unit the test clock is advanced in.
 */
const day = 24 * 60 * 60_000;

// The whole suite runs once per dialect, each run with its own service, app directory and filed
// complaint. The tests share that complaint and only read it, so a test that needs to change one
// files its own.
describe.each(dialects)('public complaint pages on %s', (dialect) => {
  let service: TestService;
  let filed: Complaint;
  let mobileNumber: string;
  // Made while the suite is being collected, before any hook runs, so the path is ready for
  // beforeAll to write into.
  const dist = mkdtempSync(path.join(os.tmpdir(), 'kuraivox-dist-'));
  beforeAll(async () => {
    // With a built app: its fallback must not answer /r.
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>The app</title><div id="root"></div>');
    // The public origin set here is the prefix expected below in the og:url and og:image tags.
    service = await startService(dialect, { env: { APP_DIST: dist, KURAIVOX_PUBLIC_ORIGIN: 'https://kuraivox.example' } });
    // The markup in the name splits it in two, which is why personal() looks for "Selvi" and
    // "Rajendran" separately: the full name would not match an escaped copy of it.
    const filer = await service.register('Selvi <b>Rajendran</b>');
    mobileNumber = filer.citizen.mobileNumber;
    // Title and description carry phrases that personal() searches for. The address is a public
    // field, so its script tag must come back, escaped in the page and unchanged in the JSON.
    filed = await service.fileOk(filer.token, filer.citizen.id, {
      title: 'Secret title of the filer',
      description: 'A description nobody else should read here',
      address: 'Temple Street 4 <script>',
      photoUrls: [await jpegUrl()],
    });
    // One minute passes between filing and assigning, so the second step's time is createdAt plus
    // 60,000 ms, as the JSON test computes it.
    service.clock.advance(60_000);
    await service.step(filed.id, { status: 'assigned', note: 'Private note for the crew', assignee: 'K. Murugan' });
    // Ten more days put the complaint past its dueAt, which makes it overdue. This comes after the
    // step, or the step's time would move too.
    service.clock.advance(10 * day);
  });
  afterAll(async () => {
    // The service goes first, since it was started with this directory as its app.
    await service.close();
    rmSync(dist, { recursive: true, force: true });
  });

  const page = (url: string, headers: Record<string, string> = {}) => service.request('GET', url, { headers });
  // A function, because mobileNumber and filed get their values in beforeAll, after this line has
  // run.
  const personal = () => [
    'Selvi',
    'Rajendran',
    mobileNumber,
    filed.citizenId ?? '',
    'Secret title',
    'A description',
    'Private note',
    'Murugan',
  ];

  it('shows the open-data fields without script, under 30 KB, with Open Graph tags and nothing personal', async () => {
    const reply = await page(`/r/${filed.reference}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    // With default-src 'none' and no script-src, a browser runs no script at all; the style is let
    // through by its hash. The pattern is tied to the start only, so more directives may follow.
    expect(reply.headers['content-security-policy']).toMatch(/^default-src 'none'; style-src 'sha256-[^']+'; img-src 'self'/);
    // The same address answers in two languages, so a cache has to keep the copies apart by this
    // header.
    expect(String(reply.headers.vary)).toMatch(/Accept-Language/);
    const html = reply.body;
    // Bytes, not characters, are counted: a Tamil letter takes three bytes in UTF-8. The limit is
    // 30,720.
    expect(Buffer.byteLength(html)).toBeLessThan(30 * 1024);
    expect(html).not.toMatch(/<script/i);
    expect(html).toContain('<html lang="en">');
    for (const text of [
      filed.reference,
      'Roads &amp; Infrastructure',
      'Assigned (yellow)',
      'Overdue',
      'Temple Street 4 &lt;script&gt;',
      '9.45150, 77.55430',
      `<meta property="og:url" content="https://kuraivox.example/r/${filed.reference}">`,
      `<meta property="og:image" content="https://kuraivox.example${filed.photoUrls?.[0]}">`,
      `<img src="${filed.photoUrls?.[0]?.replace('.jpg', '.thumb.jpg')}"`,
    ]) {
      expect(html).toContain(text);
    }
    // Each step's kind and time.
    expect(html.match(/<li>/g)).toHaveLength(2);
    for (const text of personal()) expect(html).not.toContain(text);
  });

  // The query wins over the header, and a language that is not offered is passed over:
  // "fr,ta;q=0.3" gives Tamil despite its low weight, and "xx" with "de" ends in English.
  it.each([
    ['?lang=ta', {}, 'ta'],
    ['', { 'accept-language': 'ta-IN,ta;q=0.9,en;q=0.8' }, 'ta'],
    ['', { 'accept-language': 'en-GB,ta;q=0.5' }, 'en'],
    ['', { 'accept-language': 'fr,ta;q=0.3' }, 'ta'],
    ['?lang=en', { 'accept-language': 'ta' }, 'en'],
    ['?lang=xx&fbclid=1', { 'accept-language': 'de' }, 'en'],
  ])('GET /r/{reference}%s with %j is in %s', async (query, headers, language) => {
    const reply = await page(`/r/${filed.reference}${query}`, headers);
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain(`<html lang="${language}">`);
    if (language === 'ta') expect(reply.body).toContain('ஒதுக்கப்பட்டது (மஞ்சள்)');
    // The way to the other language, named in its own.
    expect(reply.body).toContain(language === 'ta' ? 'lang="en">English</a>' : 'lang="ta">தமிழ்</a>');
  });

  it('answers the same fields as JSON, for any origin', async () => {
    // The reference is sent in lower case, so the lookup has to ignore case.
    const reply = await page(`/api/public/complaints/${filed.reference.toLowerCase()}`, { origin: 'https://news.example' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(reply.headers['cache-control']).toBe('public, max-age=60');
    // strict() makes the parse fail on a field the schema does not name, so a field added to the
    // answer by mistake is caught here.
    const body = publicComplaintSchema.strict().parse(reply.json());
    expect(body).toEqual({
      reference: filed.reference,
      category: 'roads',
      status: 'assigned',
      colour: 'yellow',
      filedAt: filed.createdAt,
      steps: [
        { status: 'open', at: filed.createdAt },
        { status: 'assigned', at: new Date(Date.parse(filed.createdAt) + 60_000).toISOString() },
      ],
      dueAt: filed.dueAt,
      overdue: true,
      address: 'Temple Street 4 <script>',
      latitude: filed.latitude,
      longitude: filed.longitude,
      photoUrl: filed.photoUrls?.[0],
      thumbUrl: filed.photoUrls?.[0]?.replace('.jpg', '.thumb.jpg'),
    });
    for (const text of personal()) expect(reply.body).not.toContain(text);
  });

  it('answers 410 with a page saying so once the complaint is deleted, 404 for references never given, and never the app', async () => {
    // A complaint of its own is deleted, which leaves the shared one in place for the other tests.
    const filer = await service.register('Bala');
    const gone = await service.fileOk(filer.token, filer.citizen.id);
    await service.request('DELETE', `/api/complaints/${gone.id}`, { token: filer.token });
    const deleted = await page(`/r/${gone.reference}`);
    expect(deleted.statusCode).toBe(410);
    expect(deleted.body).toContain('This complaint was deleted');
    expect((await page(`/r/${gone.reference}?lang=ta`)).body).toContain('இந்தப் புகார் நீக்கப்பட்டது');
    expect((await page(`/api/public/complaints/${gone.reference}`)).statusCode).toBe(410);

    // A well-formed number never given, a malformed one, another prefix, no reference at all and
    // an extra segment must all get the same page.
    for (const url of ['/r/KLV-999999', '/r/not-a-reference', '/r/TST-000001', '/r', '/r/KLV-000001/more']) {
      const reply = await page(url);
      // The address is compared along with the status so that a failure in the loop shows which
      // one it was.
      expect([url, reply.statusCode]).toEqual([url, 404]);
      expect(reply.body).toContain('Complaint not found');
      expect(reply.body).not.toContain('The app');
    }
    expect((await page('/api/public/complaints/KLV-999999')).json()).toEqual({ error: 'No complaint has this reference' });
    // The app still answers its own routes.
    expect((await page('/citizen/dashboard')).body).toContain('The app');
  });
});
