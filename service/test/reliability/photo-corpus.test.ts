// Photos: a corpus of awkward and hostile pictures, made here with sharp, sent as a citizen would.
// Nothing answers 5xx, every refusal names the photo, no stored copy keeps any metadata, and memory
// stays bounded across a hundred oversized uploads.
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { limits } from '@kuraivox/contract';
import { complaintBody, dialects, startService, type TestService } from '../harness.js';
import { dataUrl, jpeg, pngChunk, pngClaiming } from '../images.js';
import { count, FigureSheet } from './figures.js';

/**
 * The part names listed here are the same strings later handed to `sheet.add`: one `corpus …` per
 * dialect, `body limits` and `memory`. Renaming a part means changing it in both places.
 */
const sheet = new FigureSheet('photos', 2, 'Photos', [...dialects.map((dialect) => `corpus ${dialect}`), 'body limits', 'memory']);
afterAll(() => sheet.writeIfComplete());

/**
 * Texts searched for byte by byte in the stored copies. `gpsExif` plants SecretCam, `xmp` plants
 * SecretAuthor and the xmpmeta element, and `pngWithText` plants SecretPlace. A newly planted text
 * has to be added here too, or the search will not look for it.
 */
const secrets = ['SecretCam', 'SecretAuthor', 'SecretPlace', 'GPS', 'xmpmeta'];

/** A real JPEG whose frame header is rewritten to claim width × height. */
async function jpegClaiming(width: number, height: number): Promise<Buffer> {
  // `Buffer.from` copies the bytes, so the writes below leave the buffer that `jpeg` returned as
  // it was.
  const bytes = Buffer.from(await jpeg(16, 16));
  // FF C0 marks the frame header of a baseline JPEG. The marker, a two-byte length and one
  // precision byte come first, which puts the height at +5 and the width at +7. A progressive JPEG
  // uses another marker and could not be patched this way.
  const frame = bytes.indexOf(Buffer.from([0xff, 0xc0]));
  // Height comes before width in the header. Both are two-byte big-endian numbers, so a claim can
  // reach 65,535 at most: 65,000 is written as FD E8, and anything above the range makes the write
  // throw.
  bytes.writeUInt16BE(height, frame + 5);
  bytes.writeUInt16BE(width, frame + 7);
  return bytes;
}

/** A PNG with a text chunk saying where it was taken, inserted after its header. */
async function pngWithText(): Promise<Buffer> {
  const png = await sharp({ create: { width: 30, height: 20, channels: 3, background: '#3a3' } })
    .png()
    .toBuffer();
  // The PNG signature takes 8 bytes. The header chunk takes 25: 4 for its length, 4 for its type,
  // 13 of data and 4 of checksum. The header chunk must come first, so the text goes straight
  // after it.
  const headerEnd = 8 + 25;
  // In a tEXt chunk a zero byte separates the keyword (`Comment`) from the text.
  const text = pngChunk('tEXt', Buffer.from('Comment\0SecretPlace 9.4512N 77.5543E'));
  return Buffer.concat([png.subarray(0, headerEnd), text, png.subarray(headerEnd)]);
}

const xmp =
  '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
  '<rdf:Description xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:creator>SecretAuthor</dc:creator></rdf:Description></rdf:RDF></x:xmpmeta>';

/**
 * The GPS values are fractions for degrees, minutes and seconds: 9/1 27/1 5/1 is 9 + 27/60 +
 * 5/3600, about 9.4514° north. Only the camera make is among the searched `secrets`; the other
 * fields are covered by the check that no EXIF block remains.
 */
const gpsExif = {
  IFD0: { Make: 'SecretCam', Model: 'Model-X99', DateTime: '2029:12:31 10:00:00' },
  IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '9/1 27/1 5/1', GPSLongitudeRef: 'E', GPSLongitude: '77/1 33/1 15/1' },
};

/**
 * Returns an unencoded sharp pipeline, so each case picks its own format and can attach metadata
 * before `toBuffer` renders it.
 */
const canvas = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#a33' } });

interface CorpusCase {
  name: string;
  /**
   * A function rather than ready data URLs, so pictures are built when their case runs and not
   * while the tests are being collected.
   */
  photos: () => Promise<string[]>;
  status: number;
  /**
   * Set by `refused` and absent from `taken`; its presence decides which set of assertions a case
   * gets.
   */
  error?: string;
}

const refused = (name: string, photos: () => Promise<string[]>, error: string): CorpusCase => ({ name, photos, status: 400, error });
const taken = (name: string, photos: () => Promise<string[]>): CorpusCase => ({ name, photos, status: 201 });

const good = async () => dataUrl(await jpeg(64, 48));

/**
 * Size cases sit right at their limits: 40,000,001 × 1 is one pixel too many, and the two padded
 * JPEGs are cut to `maxPhotoBytes` + 1 and to exactly `maxPhotoBytes`, with zeros filling the
 * space after the picture. The mislabelled WebP follows a good photo, so its message must say
 * Photo 2. The accepted cases send 5 + 5 = 10 photos, which the metadata test below reads back.
 */
const corpus: CorpusCase[] = [
  refused(
    'a PNG labelled as JPEG',
    async () => [dataUrl(await canvas(20, 20).png().toBuffer(), 'jpeg')],
    'Photo 1 is not a readable picture',
  ),
  refused(
    'a WebP labelled as PNG',
    async () => [await good(), dataUrl(await canvas(20, 20).webp().toBuffer(), 'png')],
    'Photo 2 is not a readable picture',
  ),
  refused('a truncated JPEG', async () => [dataUrl((await jpeg(400, 300)).subarray(0, 700))], 'Photo 1 is not a readable picture'),
  refused(
    'a JPEG cut after its header',
    async () => [dataUrl((await jpeg(400, 300)).subarray(0, 200))],
    'Photo 1 is not a readable picture',
  ),
  refused('invalid base64 (not the alphabet)', async () => ['data:image/jpeg;base64,!!!!'], 'Photo 1 is not a readable picture'),
  refused('invalid base64 (bad padding)', async () => ['data:image/jpeg;base64,/9j/4AAQ='], 'Photo 1 is not a readable picture'),
  refused(
    'invalid base64 (line breaks inside)',
    async () => [`data:image/jpeg;base64,${(await jpeg(16, 16)).toString('base64').replace(/(.{60})/g, '$1\n')}`],
    'Photo 1 is not a readable picture',
  ),
  refused(
    'base64url instead of base64',
    async () => [`data:image/jpeg;base64,${(await jpeg(40, 40)).toString('base64url')}`],
    'Photo 1 is not a readable picture',
  ),
  refused('an empty payload', async () => ['data:image/jpeg;base64,'], 'Photo 1 is not a readable picture'),
  refused(
    'a PNG header claiming 65,000 × 65,000 pixels',
    async () => [dataUrl(pngClaiming(65_000, 65_000), 'png')],
    'Photo 1 has more than 40 megapixels',
  ),
  refused(
    'a JPEG header claiming 65,000 × 65,000 pixels',
    async () => [dataUrl(await jpegClaiming(65_000, 65_000))],
    'Photo 1 has more than 40 megapixels',
  ),
  refused(
    'a PNG claiming 40,000,001 pixels',
    async () => [dataUrl(pngClaiming(40_000_001, 1), 'png')],
    'Photo 1 has more than 40 megapixels',
  ),
  refused(
    'a picture one byte over 8 MB',
    async () => [dataUrl(Buffer.concat([await jpeg(16, 16), Buffer.alloc(limits.maxPhotoBytes)]).subarray(0, limits.maxPhotoBytes + 1))],
    'Photo 1 is larger than 8 MB',
  ),
  refused(
    'an SVG',
    async () => ['data:image/svg+xml;base64,PHN2ZyB4bWxucz0iaHR0cDovL3d3dy53My5vcmcvMjAwMC9zdmciLz4='],
    'Photo 1 is not a JPEG, PNG or WebP picture',
  ),
  refused('a GIF', async () => [dataUrl(await canvas(8, 8).gif().toBuffer(), 'gif')], 'Photo 1 is not a JPEG, PNG or WebP picture'),
  refused('a data URL without base64', async () => ['data:image/jpeg,%FF%D8%FF'], 'Photo 1 is not a JPEG, PNG or WebP picture'),
  refused('a web address', async () => ['https://example.com/pothole.jpg'], 'Photo 1 is not a JPEG, PNG or WebP picture'),
  refused('six photos', async () => Promise.all(Array.from({ length: 6 }, good)), 'photoUrls can hold at most 5 entries'),
  taken('five photos', async () => Promise.all(Array.from({ length: 5 }, good))),
  taken('a JPEG with GPS, camera and time EXIF, XMP and a P3 colour profile', async () => [
    dataUrl(await canvas(300, 200).jpeg().withExifMerge(gpsExif).withXmp(xmp).withIccProfile('p3').toBuffer()),
  ]),
  taken('a WebP with EXIF', async () => [dataUrl(await canvas(200, 100).webp().withExifMerge(gpsExif).toBuffer(), 'webp')]),
  taken('a PNG with a text chunk naming a place', async () => [dataUrl(await pngWithText(), 'png')]),
  taken('a picture of exactly 8 MB (padding after its end)', async () => [
    dataUrl(Buffer.concat([await jpeg(16, 16), Buffer.alloc(limits.maxPhotoBytes)]).subarray(0, limits.maxPhotoBytes)),
  ]),
  taken('a label in capitals (image/JPEG)', async () => [`data:image/JPEG;base64,${(await jpeg(16, 16)).toString('base64')}`]),
];

// The order of the tests matters: the corpus cases fill the photos table, and the metadata test
// then inspects what they left there. Run by itself, that test would find no photos and fail.
describe.each(dialects)('the photo corpus on %s', (dialect) => {
  let service: TestService;
  let filer: { citizen: { id: string }; token: string };
  const rows: (string | number)[][] = [];
  let serverErrors = 0;
  beforeAll(async () => {
    service = await startService(dialect);
    filer = await service.register('Kavya');
  });
  afterAll(() => service.close());

  it.each(corpus)('$name: $status', async ({ name, photos, status, error }) => {
    // Both tables are counted before the filing, so that a refusal can be shown to have changed
    // neither.
    const before = { complaints: await service.count('complaints'), photos: await service.count('photos') };
    const reply = await service.file(filer.token, filer.citizen.id, { photoUrls: await photos() });
    // Counted before the status assertion, which throws on a mismatch and would skip the count.
    if (reply.statusCode >= 500) serverErrors++;
    expect(reply.statusCode).toBe(status);
    const after = { complaints: await service.count('complaints'), photos: await service.count('photos') };
    // A refusal must match the whole body and leave both counts unchanged. When Photo 2 is the bad
    // one, neither the complaint nor the good Photo 1 may remain behind.
    if (error) {
      expect(reply.json()).toEqual({ error });
      expect(after).toEqual(before);
    } else {
      expect(after.complaints).toBe(before.complaints + 1);
    }
    // Reached only once the assertions above have passed, so the published table lists answers
    // that were as expected.
    rows.push([name, `${reply.statusCode} ${error ?? 'filed'}`]);
  });

  it('keeps no metadata in any stored copy', async () => {
    // Reads the image bytes from the database table itself instead of through a route, so the
    // check is on what is kept and not on what is served.
    const stored = await service.inspector.selectFrom('photos').select(['display', 'thumb']).execute();
    const withMetadata: string[] = [];
    for (const [index, row] of stored.entries()) {
      for (const [variant, bytes] of [
        ['display', row.display],
        ['thumb', row.thumb],
      ] as const) {
        const metadata = await sharp(bytes).metadata();
        const kept = (['exif', 'xmp', 'iptc', 'icc', 'comments'] as const).filter((key) => metadata[key] !== undefined);
        // Looks through the raw bytes as well, which finds a planted text even where sharp reports
        // no metadata block for it.
        const named = secrets.filter((secret) => bytes.includes(Buffer.from(secret)));
        // The format is checked too: a PNG or WebP kept as it was sent is listed even if it
        // carries no metadata. An entry reads like `3 thumb: png, exif`.
        if (metadata.format !== 'jpeg' || kept.length > 0 || named.length > 0)
          withMetadata.push(`${index} ${variant}: ${[metadata.format, ...kept, ...named].join(', ')}`);
      }
    }
    // Comparing the list with an empty one, rather than its length with 0, makes a failure print
    // each offending copy.
    expect(withMetadata).toEqual([]);
    // Without a minimum, an empty table would pass the check above with nothing examined.
    expect(stored.length).toBeGreaterThanOrEqual(9);
    sheet.add(
      `corpus ${dialect}`,
      [
        `${dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL'}: ${corpus.length} corpus cases sent as filings, ${serverErrors} answers of 5xx; ` +
          `${count(stored.length * 2)} stored copies (display and thumbnail of ${stored.length} photos) read back: ${withMetadata.length} not a re-encoded JPEG or with EXIF, XMP, IPTC, ICC, comments or the planted camera, author and place texts.`,
      ],
      dialect === 'sqlite' ? [{ caption: 'The corpus (both databases answer alike)', header: ['picture', 'answer'], rows }] : [],
    );
  });
});

// Has a service of its own, so the corpus photos are not in its table and the last test can expect
// a photo count of 0.
describe('body limits and memory', () => {
  let service: TestService;
  let filer: { citizen: { id: string }; token: string };
  beforeAll(async () => {
    service = await startService('sqlite');
    filer = await service.register('Meena');
  });
  afterAll(() => service.close());
  const limitRows: string[][] = [];

  /** A JSON body of exactly `bytes` bytes: a complaint whose one photo is padded to fit. */
  const filingOfSize = (bytes: number) => {
    // Measures the body with an empty payload, then fills the difference: a shell of 300
    // characters and a target of 1,000 gives 700 letters A. Length equals bytes only while the
    // body is plain ASCII, and a target shorter than the shell makes `repeat` throw.
    const shell = JSON.stringify(complaintBody(filer.citizen.id, { photoUrls: ['data:image/jpeg;base64,'] }));
    return shell.replace('base64,"', `base64,${'A'.repeat(bytes - shell.length)}"`);
  };
  const noticeOfSize = (bytes: number) => {
    const shell = JSON.stringify({ complaintId: 'x', message: '', type: 'assignment' });
    return shell.replace('"message":""', `"message":"${'m'.repeat(bytes - shell.length)}"`);
  };
  // Takes the body as a finished string, so the number of bytes sent is exactly what the size
  // helpers built.
  const send = async (method: 'POST' | 'PATCH', url: string, payload: string, token: string) =>
    service.app.inject({ method, url, payload, headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` } });

  it.each([
    ['POST /api/complaints', limits.maxBodyBytes],
    ['PATCH /api/complaints/{id}', limits.maxBodyBytes],
    ['POST /api/notifications', 256 * 1024],
  ])('%s takes a body of exactly %i bytes and refuses one byte more with 413', async (route, limit) => {
    const admin = await service.adminToken();
    // Filing uses the citizen's token, the other two routes the administrator's. The PATCH names a
    // complaint `x`, because only the handling of its size matters here.
    const [method, url, token, body] =
      route === 'POST /api/complaints'
        ? (['POST', '/api/complaints', filer.token, filingOfSize] as const)
        : route === 'POST /api/notifications'
          ? (['POST', '/api/notifications', admin, noticeOfSize] as const)
          : (['PATCH', '/api/complaints/x', admin, (bytes: number) => filingOfSize(bytes)] as const);
    const atLimit = await send(method, url, body(limit), token);
    const over = await send(method, url, body(limit + 1), token);
    // Checks the size helpers themselves; if they were off by a byte, the two answers would say
    // nothing about the limit.
    expect(Buffer.byteLength(body(limit))).toBe(limit);
    // Any answer below 500 other than 413 shows the size was accepted. The content may still be
    // refused, since the padding is no real picture.
    expect(atLimit.statusCode).not.toBe(413);
    expect(atLimit.statusCode).toBeLessThan(500);
    expect([over.statusCode, over.json()]).toEqual([413, { error: 'The request is too large.' }]);
    limitRows.push([
      route,
      `${count(limit)} B`,
      `${atLimit.statusCode} (${atLimit.json<{ error?: string }>().error ?? 'taken'})`,
      `${over.statusCode}`,
    ]);
    // One row per route in the table above, pushed after its assertions. If a route fails, the
    // third row is missing and this part is not added; a new route means raising the 3.
    if (limitRows.length === 3) {
      sheet.add(
        'body limits',
        [
          'Bodies exactly at their limit are read (and then judged on their content); one byte more is refused with 413 before it is parsed.',
        ],
        [{ header: ['request', 'limit', 'at the limit', 'one byte over'], rows: limitRows }],
      );
    }
  });

  it('stays within bounded memory across 100 oversized uploads', async () => {
    setFlagsFromString('--expose-gc');
    // V8 adds `gc` to contexts created after the flag is set, so it is fetched from a fresh
    // context and not from the current global object.
    const gc = runInNewContext('gc') as () => void;
    // The bodies are built once, before the baseline reading, so holding them does not count as
    // growth.
    const overEightMb = JSON.stringify(
      complaintBody(filer.citizen.id, { photoUrls: [dataUrl(Buffer.alloc(limits.maxPhotoBytes + 1024, 7))] }),
    );
    const hugeHeader = JSON.stringify(complaintBody(filer.citizen.id, { photoUrls: [dataUrl(pngClaiming(65_000, 65_000), 'png')] }));
    const overBodyLimit = filingOfSize(limits.maxBodyBytes + 1);
    const uploads = [overEightMb, hugeHeader, overBodyLimit];
    const upload = (index: number) => send('POST', '/api/complaints', uploads[index % uploads.length] ?? '', filer.token);

    // Two rounds of the three uploads, so that code and buffers set up on first use are already
    // part of the baseline.
    for (let warm = 0; warm < 6; warm++) await upload(warm);
    gc();
    const before = process.memoryUsage();
    let peakRss = before.rss;
    let bytesSent = 0;
    const statuses = new Map<number, number>();
    // The uploads rotate by index modulo 3, so the first body is sent 34 times and the other two
    // 33 times each.
    for (let index = 0; index < 100; index++) {
      const reply = await upload(index);
      statuses.set(reply.statusCode, (statuses.get(reply.statusCode) ?? 0) + 1);
      bytesSent += (uploads[index % uploads.length] ?? '').length;
      // Sampled after each answer, so a peak in the middle of a request can be missed. It is
      // reported but not asserted.
      peakRss = Math.max(peakRss, process.memoryUsage().rss);
    }
    gc();
    const after = process.memoryUsage();
    const mb = (bytes: number) => Math.round(bytes / 1024 / 1024);

    expect([...statuses.keys()].every((status) => status === 400 || status === 413)).toBe(true);
    // Generous on purpose: a leak of the bodies would be gigabytes; no timing is measured.
    expect(after.heapUsed - before.heapUsed).toBeLessThan(64 * 1024 * 1024);
    // Looser than the heap bound, because the process may hold on to freed pages instead of
    // returning them to the system.
    expect(after.rss - before.rss).toBeLessThan(512 * 1024 * 1024);
    // Covers the body limit tests as well, since they filed to this same service.
    expect(await service.count('photos')).toBe(0);
    sheet.add('memory', [
      `100 oversized uploads in turn (a photo 1 KB over 8 MB, a PNG header claiming 65,000 × 65,000 pixels, a body one byte over 48 MB), ${mb(bytesSent)} MB sent: ` +
        `${[...statuses.entries()].map(([status, times]) => `${times} × ${status}`).join(', ')}, none stored.`,
      `Memory of the process serving them, after a garbage collection: heap ${mb(before.heapUsed)} → ${mb(after.heapUsed)} MB, ` +
        `RSS ${mb(before.rss)} → ${mb(after.rss)} MB (peak ${mb(peakRss)} MB). Bounds asserted: heap growth under 64 MB, RSS growth under 512 MB.`,
    ]);
  });
});
