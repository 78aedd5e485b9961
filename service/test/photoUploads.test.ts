import { Readable } from 'node:stream';
import sharp from 'sharp';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { photoIdOfAddress, type Complaint, type StoredPhoto } from '@kuraivox/contract';
import { sweepOnce } from '../src/server.js';
import { deleteUnusedUploads, linkPhotos } from '../src/store/photos.js';
import { adminPassword, dialects, startService, type TestService } from './harness.js';
import { jpeg, pngClaiming } from './images.js';

const hour = 60 * 60_000;

describe.each(dialects)('photos sent on their own on %s', (dialect) => {
  let service: TestService;
  type Person = { citizen: { id: string }; token: string };
  let asha: Person;
  let bala: Person;
  beforeAll(async () => {
    service = await startService(dialect);
    asha = await service.register('Asha');
    bala = await service.register('Bala');
  });
  afterAll(() => service.close());

  const upload = (token: string | undefined, body: Buffer | string | undefined, type: string | null = 'image/jpeg') =>
    service.request('POST', '/api/photos', {
      ...(token ? { token } : {}),
      ...(body === undefined ? {} : { body }),
      headers: type === null ? {} : { 'content-type': type },
    });
  const uploadOk = async (token: string, bytes: Buffer, type = 'image/jpeg') => {
    const reply = await upload(token, bytes, type);
    expect(reply.statusCode, reply.body).toBe(201);
    return reply.json<StoredPhoto>().url;
  };
  const served = async (url: string) => (await service.request('GET', url)).statusCode;
  const newAdminSession = async () =>
    (await service.request('POST', '/api/auth/admin/login', { body: { username: 'ADMIN', password: adminPassword } })).json<{
      sessionToken: string;
    }>().sessionToken;
  /** A picture no other test sends, so repeats are only those a test makes. */
  let shade = 0;
  const freshJpeg = () => {
    shade++;
    return jpeg(40 + shade, 30);
  };

  it('stores an upright copy without camera, place or time and answers its address', async () => {
    const original = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#aa3333' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExifMerge({
        IFD0: { Make: 'SecretCam', DateTime: '2029:12:31 10:00:00' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '9/1 27/1 5/1', GPSLongitudeRef: 'E', GPSLongitude: '77/1 33/1 15/1' },
      })
      .toBuffer();
    const reply = await upload(asha.token, original);
    expect(reply.statusCode).toBe(201);
    const { url } = reply.json<StoredPhoto>();
    expect(url).toMatch(/^\/api\/photos\/[0-9a-f-]{36}\.jpg$/);

    for (const [address, size] of [
      [url, { width: 200, height: 300 }],
      [url.replace(/\.jpg$/, '.thumb.jpg'), { width: 200, height: 300 }],
    ] as const) {
      const photo = await service.request('GET', address);
      expect(photo.statusCode).toBe(200);
      const metadata = await sharp(photo.rawPayload).metadata();
      expect(metadata).toMatchObject({ format: 'jpeg', ...size });
      expect(metadata.exif).toBeUndefined();
      expect(metadata.orientation).toBeUndefined();
      for (const secret of ['SecretCam', '2029:12:31']) expect(photo.rawPayload.includes(Buffer.from(secret))).toBe(false);
    }
  });

  it.each([
    [
      'a PNG',
      'image/png',
      () =>
        sharp({ create: { width: 2000, height: 500, channels: 3, background: '#00f' } })
          .png()
          .toBuffer(),
    ],
    [
      'a WebP, type in capitals',
      'IMAGE/WEBP',
      () =>
        sharp({ create: { width: 50, height: 50, channels: 3, background: '#0f0' } })
          .webp()
          .toBuffer(),
    ],
  ])('takes %s', async (_case, type, make) => {
    const url = await uploadOk(bala.token, await make(), type);
    expect((await sharp((await service.request('GET', url)).rawPayload).metadata()).format).toBe('jpeg');
  });

  const typeText = 'Send the photo as image/jpeg, image/png or image/webp (Content-Type).';
  it.each<[string, string | null, () => Promise<Buffer | undefined>, number, string]>([
    [
      'bytes that are no picture',
      'image/jpeg',
      async () => Buffer.from('just some text, not a picture'),
      400,
      'The photo is not a readable picture',
    ],
    [
      'a PNG sent as a JPEG',
      'image/jpeg',
      () =>
        sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
          .png()
          .toBuffer(),
      400,
      'The photo is not a readable picture',
    ],
    ['a cut-off JPEG', 'image/jpeg', async () => (await jpeg(400, 300)).subarray(0, 600), 400, 'The photo is not a readable picture'],
    ['an empty body', 'image/png', async () => Buffer.alloc(0), 400, 'The photo is not a readable picture'],
    ['more than 40 megapixels', 'image/png', async () => pngClaiming(8000, 5001), 400, 'The photo has more than 40 megapixels'],
    [
      'more than 8 MB',
      'image/jpeg',
      async () => Buffer.concat([await jpeg(16, 16), Buffer.alloc(8 * 1024 * 1024)]),
      413,
      'The photo is larger than 8 MB',
    ],
    [
      'a GIF',
      'image/gif',
      () =>
        sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
          .gif()
          .toBuffer(),
      415,
      typeText,
    ],
    ['JSON', 'application/json', async () => Buffer.from('{"photo":"x"}'), 415, typeText],
    ['a picture without a type', null, () => jpeg(16, 16), 415, typeText],
    ['no body and no type', null, async () => undefined, 415, typeText],
  ])('refuses %s, naming the problem, and stores nothing', async (_case, type, make, status, error) => {
    const before = await service.count('photos');
    const reply = await upload(asha.token, await make(), type);
    expect([reply.statusCode, reply.json()]).toEqual([status, { error }]);
    expect(await service.count('photos')).toBe(before);
  });

  it('refuses a declared length over 8 MB before reading the body', async () => {
    const reply = await service.app.inject({
      method: 'POST',
      url: '/api/photos',
      headers: { authorization: `Bearer ${asha.token}`, 'content-type': 'image/jpeg', 'content-length': String(9 * 1024 * 1024) },
      payload: await jpeg(16, 16),
    });
    expect([reply.statusCode, reply.json()]).toEqual([413, { error: 'The photo is larger than 8 MB' }]);
  });

  it('refuses a body without a length once it passes 8 MB', async () => {
    const body = Readable.from(
      (function* () {
        for (let piece = 0; piece < 256; piece++) yield Buffer.alloc(64 * 1024);
      })(),
    );
    const before = await service.count('photos');
    const reply = await service.app.inject({
      method: 'POST',
      url: '/api/photos',
      headers: { authorization: `Bearer ${asha.token}`, 'content-type': 'image/jpeg', 'transfer-encoding': 'chunked' },
      payload: body,
    });
    expect([reply.statusCode, reply.json()]).toEqual([413, { error: 'The photo is larger than 8 MB' }]);
    expect(await service.count('photos')).toBe(before);
  });

  it.each([
    ['signed out', undefined, 401, 'Please sign in again.'],
    ['with an ended session', 'not-a-session', 401, 'Please sign in again.'],
  ])('refuses a caller %s', async (_case, token, status, error) => {
    const before = await service.count('photos');
    const reply = await upload(token, await jpeg(16, 16));
    expect([reply.statusCode, reply.json()]).toEqual([status, { error, code: 'session-ended' }]);
    expect(await service.count('photos')).toBe(before);
  });

  it('answers the same address for the same bytes from the same caller, even sent at once', async () => {
    const bytes = await freshJpeg();
    const before = await service.count('photos');
    const [first, ...again] = await Promise.all([1, 2, 3].map(() => uploadOk(asha.token, bytes)));
    expect(again).toEqual([first, first]);
    expect(await uploadOk(asha.token, bytes)).toBe(first);
    expect(await service.count('photos')).toBe(before + 1);

    const admin = await newAdminSession();
    const others = [await uploadOk(bala.token, bytes), await uploadOk(admin, bytes), await uploadOk(await newAdminSession(), bytes)];
    expect(new Set([first, ...others]).size).toBe(4);
    expect(await uploadOk(admin, bytes)).toBe(others[1]);
    expect(await service.count('photos')).toBe(before + 4);
  });

  describe('named by a filing or a resolution', () => {
    const toInProgress = async (id: string, token: string) => {
      for (const body of [
        { status: 'assigned', note: 'a', assignee: 'Ravi' },
        { status: 'in-progress', note: 'b' },
      ]) {
        expect((await service.request('PATCH', `/api/complaints/${id}`, { token, body })).statusCode).toBe(200);
      }
    };
    const resolve = (id: string, resolvedPhotoUrls: string[], token: string) =>
      service.request('PATCH', `/api/complaints/${id}`, { token, body: { status: 'resolved', note: 'Fixed', resolvedPhotoUrls } });

    it('a citizen files with her uploads and the administrator resolves with his, linked rather than copied', async () => {
      const photos = [await uploadOk(asha.token, await freshJpeg()), await uploadOk(asha.token, await freshJpeg())];
      const before = await service.count('photos');
      const filed = await service.fileOk(asha.token, asha.citizen.id, { photoUrls: photos });
      expect(filed.photoUrls).toEqual(photos);

      const admin = await newAdminSession();
      await toInProgress(filed.id, admin);
      const after = await uploadOk(admin, await freshJpeg());
      const resolved = await resolve(filed.id, [after], admin);
      expect(resolved.statusCode).toBe(200);
      expect(resolved.json<Complaint>().resolvedPhotoUrls).toEqual([after]);
      expect(await service.count('photos')).toBe(before + 1);
    });

    it("refuses another caller's upload exactly like an unknown photo, and stores nothing", async () => {
      const ashas = await uploadOk(asha.token, await freshJpeg());
      const stored = async () => [await service.count('complaints'), await service.count('complaint_photos')];
      const before = await stored();
      const reply = await service.file(bala.token, bala.citizen.id, { photoUrls: [ashas] });
      expect([reply.statusCode, reply.json()]).toEqual([400, { error: 'Photo 1 was not found', code: 'photo-not-found', photoIndex: 0 }]);

      const complaint = await service.fileOk(bala.token, bala.citizen.id);
      const first = await newAdminSession();
      await toInProgress(complaint.id, first);
      const fromAnotherSession = await uploadOk(await newAdminSession(), await freshJpeg());
      const refused = await resolve(complaint.id, [fromAnotherSession], first);
      expect([refused.statusCode, refused.json()]).toEqual([
        400,
        { error: 'Photo 1 was not found', code: 'photo-not-found', photoIndex: 0 },
      ]);
      expect(await stored()).toEqual([before[0]! + 1, before[1]]);
    });
  });

  describe('waiting for a complaint, per account', () => {
    it('are limited in number and bytes (429 with Retry-After until the oldest is swept); a repeat, a filing and other accounts are not held back', async () => {
      const limited = await startService(dialect, { uploadLimits: { count: 3, bytes: 1e9 } });
      try {
        const [kala, mani] = [await limited.register('Kala'), await limited.register('Mani')];
        const send = (token: string, bytes: Buffer) =>
          limited.request('POST', '/api/photos', { token, body: bytes, headers: { 'content-type': 'image/jpeg' } });
        const pictures = await Promise.all([1, 2, 3, 4].map((n) => jpeg(60 + n, 40)));
        const urls = [];
        for (const picture of pictures.slice(0, 3)) urls.push((await send(kala.token, picture)).json<StoredPhoto>().url);
        limited.clock.advance(hour);
        const refused = await send(kala.token, pictures[3]!);
        expect([refused.statusCode, refused.json()]).toEqual([
          429,
          { error: 'You have 3 photos not yet on a report. Send or discard your waiting reports, or try again later.' },
        ]);
        // The oldest waiting one goes with the hourly clean-up after its day: 24 hours from now.
        expect(Number(refused.headers['retry-after'])).toBe(24 * 3600);
        expect((await send(kala.token, pictures[0]!)).statusCode).toBe(201);
        expect((await send(mani.token, pictures[3]!)).statusCode).toBe(201);
        await limited.fileOk(kala.token, kala.citizen.id, { photoUrls: urls.slice(0, 1) });
        expect((await send(kala.token, pictures[3]!)).statusCode).toBe(201);
        expect(await limited.count('photos')).toBe(5);
      } finally {
        await limited.close();
      }
      const byBytes = await startService(dialect, { uploadLimits: { count: 100, bytes: 1 } });
      try {
        const { token } = await byBytes.register('Nila');
        const send = async (bytes: Buffer) =>
          (await byBytes.request('POST', '/api/photos', { token, body: bytes, headers: { 'content-type': 'image/jpeg' } })).statusCode;
        expect([await send(await jpeg(70, 40)), await send(await jpeg(71, 40))]).toEqual([201, 429]);
      } finally {
        await byBytes.close();
      }
    });
  });

  describe('left unused', () => {
    const idOf = (url: string) => photoIdOfAddress(url) ?? '';
    const sweep = () => sweepOnce(service.inspector, service.clock.now);

    it('are removed 24 hours after their upload; linked ones, repeated ones and older hashless ones stay', async () => {
      const unused = await uploadOk(asha.token, await freshJpeg());
      const linked = await uploadOk(asha.token, await freshJpeg());
      await service.fileOk(asha.token, asha.citizen.id, { photoUrls: [linked] });
      const repeatedBytes = await freshJpeg();
      const repeated = await uploadOk(asha.token, repeatedBytes);
      // Stored before uploads had a hash, and linked by nothing (e.g. by a fault of the past).
      const template = await service.inspector
        .selectFrom('photos')
        .select(['display', 'thumb', 'width', 'height'])
        .where('id', '=', idOf(unused))
        .executeTakeFirstOrThrow();
      const hashless = '00000000-0000-4000-8000-00000000aaaa';
      await service.inspector
        .insertInto('photos')
        .values({ ...template, id: hashless, created_at: new Date(service.clock.now).toISOString(), uploaded_by: null })
        .execute();

      service.clock.advance(20 * hour);
      expect(await uploadOk(asha.token, repeatedBytes)).toBe(repeated);
      const young = await uploadOk(asha.token, await freshJpeg());
      await sweep();
      expect(await served(unused)).toBe(200);

      service.clock.advance(4 * hour + 1);
      const figures = await sweep();
      expect([figures.lastAt, figures.removedUploads > 0]).toEqual([new Date(service.clock.now).toISOString(), true]);
      expect([await served(unused), await served(unused.replace(/\.jpg$/, '.thumb.jpg'))]).toEqual([404, 404]);
      expect([await served(linked), await served(repeated), await served(young), await served(`/api/photos/${hashless}.jpg`)]).toEqual([
        200, 200, 200, 200,
      ]);
      // Gone, so the same bytes are stored afresh under a new address.
      service.clock.advance(20 * hour + 1);
      await sweep();
      expect(await served(repeated)).toBe(404);
      const again = await uploadOk(asha.token, repeatedBytes);
      expect([again === repeated, await served(again)]).toEqual([false, 200]);
    });

    it('a filing naming a photo removed since it was checked is refused as not found, not failed', async () => {
      const url = await uploadOk(asha.token, await freshJpeg());
      const complaint = await service.fileOk(asha.token, asha.citizen.id);
      await service.inspector.deleteFrom('photos').where('id', '=', idOf(url)).execute();
      const set = { ids: [idOf(url)], fresh: [], uploadedBy: `citizen:${asha.citizen.id}` };
      const links = await service.count('complaint_photos');
      await expect(
        linkPhotos(service.inspector, complaint.id, 'before', set, new Date(service.clock.now).toISOString()),
      ).rejects.toMatchObject({
        statusCode: 400,
        message: 'Photo 1 was not found',
        details: { code: 'photo-not-found', photoIndex: 0 },
      });
      expect(await service.count('complaint_photos')).toBe(links);
    });

    it.runIf(dialect === 'postgres')('a filing in progress keeps its photo from a clean-up running at the same moment', async () => {
      const url = await uploadOk(asha.token, await freshJpeg());
      const complaint = await service.fileOk(asha.token, asha.citizen.id);
      service.clock.advance(25 * hour);
      const set = { ids: [idOf(url)], fresh: [], uploadedBy: `citizen:${asha.citizen.id}` };
      const cutoff = new Date(service.clock.now - 24 * hour).toISOString();
      await service.inspector.transaction().execute(async (tx) => {
        await linkPhotos(tx, complaint.id, 'before', set, new Date(service.clock.now).toISOString());
        // The link is not committed yet: the clean-up passes the photo by (waiting would never end here).
        await deleteUnusedUploads(service.inspector, cutoff);
      });
      expect(await served(url)).toBe(200);
      const links = await service.inspector
        .selectFrom('complaint_photos')
        .select('photo_id')
        .where('complaint_id', '=', complaint.id)
        .execute();
      expect(links).toEqual([{ photo_id: idOf(url) }]);
    });

    it.runIf(dialect === 'postgres')('a filing waiting on a photo the clean-up removes is refused as not found', async () => {
      const url = await uploadOk(asha.token, await freshJpeg());
      const before = await service.count('complaints');
      let filing: Promise<Awaited<ReturnType<TestService['file']>>> | undefined;
      await service.inspector.transaction().execute(async (tx) => {
        // What the clean-up holds between finding the photo unused and deleting it.
        await tx.selectFrom('photos').select('id').where('id', '=', idOf(url)).forUpdate().execute();
        filing = service.file(asha.token, asha.citizen.id, { photoUrls: [url] });
        // Wait until the filing is blocked on the photo's lock.
        for (let tries = 0; ; tries++) {
          const waiting = await sql<{ n: string }>`select count(*) as n from pg_locks where not granted`.execute(service.inspector);
          if (Number(waiting.rows[0]?.n) > 0) break;
          if (tries > 200) throw new Error('the filing never waited for the photo');
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        await tx.deleteFrom('photos').where('id', '=', idOf(url)).execute();
      });
      const reply = await filing!;
      expect([reply.statusCode, reply.json()]).toEqual([400, { error: 'Photo 1 was not found', code: 'photo-not-found', photoIndex: 0 }]);
      expect(await service.count('complaints')).toBe(before);
    });
  });
});

describe('photos sent on their own, counted per address', () => {
  it('takes as many uploads in the window as filings may carry photos, then answers 429', async () => {
    const service = await startService('sqlite', { rateLimits: { filing: { max: 1, timeWindow: 60 * 60_000 } } });
    try {
      const { token } = await service.register('Asha');
      const statuses: number[] = [];
      for (let upload = 0; upload < 6; upload++) {
        const reply = await service.request('POST', '/api/photos', {
          token,
          body: await jpeg(20 + upload, 20),
          headers: { 'content-type': 'image/jpeg' },
        });
        statuses.push(reply.statusCode);
      }
      expect(statuses).toEqual([201, 201, 201, 201, 201, 429]);
    } finally {
      await service.close();
    }
  });
});
