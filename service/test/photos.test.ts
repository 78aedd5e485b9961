/*
 * The tests start one service per dialect and drive it through its HTTP requests, mostly with
 * pictures that sharp draws on the spot. A picture goes in as a data URL with a filed complaint,
 * the answer gives its address, and fetching that address yields the bytes whose format, size and
 * metadata are checked. Records pile up in the shared service from test to test, so checks that
 * nothing was stored compare counts taken just before and after the request. The nested group adds
 * two citizens, an administrator session and two photo addresses, prepared in its own beforeAll,
 * to test who may reuse a photo by address and when it is removed.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Complaint } from '@kuraivox/contract';
import { adminPassword, dialects, startService, type TestService } from './harness.js';
import { dataUrl, jpeg, jpegUrl, pngClaiming } from './images.js';

describe.each(dialects)('photos on %s', (dialect) => {
  let service: TestService;
  // Files the complaints of the tests outside the nested group, which registers its own citizens.
  let filer: { citizen: { id: string }; token: string };
  beforeAll(async () => {
    service = await startService(dialect);
    filer = await service.register('Kavya');
  });
  afterAll(() => service.close());

  // Decodes the bytes really served, so format and size come from the picture and not from the
  // reply's headers. The status is checked first, since sharp would fail less clearly on a JSON
  // error body.
  const fetchPhoto = async (url: string) => {
    const reply = await service.request('GET', url);
    expect(reply.statusCode).toBe(200);
    return { reply, bytes: reply.rawPayload, metadata: await sharp(reply.rawPayload).metadata() };
  };

  it('stores an upright copy without camera, place or time, and a thumbnail', async () => {
    // 300 × 200 as stored by the camera, to be shown turned a quarter (EXIF orientation 6).
    const original = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#aa3333' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExifMerge({
        IFD0: { Make: 'SecretCam', Model: 'Model-X99', DateTime: '2029:12:31 10:00:00' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '9/1 27/1 5/1', GPSLongitudeRef: 'E', GPSLongitude: '77/1 33/1 15/1' },
      })
      .toBuffer();
    // Proves that the tags are in the upload. Without this, the later checks that they are gone
    // would also pass if sharp had never written them.
    const input = await sharp(original).metadata();
    expect(input.orientation).toBe(6);
    expect(input.exif?.includes(Buffer.from('SecretCam'))).toBe(true);

    const complaint = await service.fileOk(filer.token, filer.citizen.id, { photoUrls: [dataUrl(original)] });
    // The empty fallback turns a missing address into a failed pattern match on the next line.
    const [url = ''] = complaint.photoUrls ?? [];
    expect(url).toMatch(/^\/api\/photos\/[0-9a-f-]{36}\.jpg$/);
    const display = await fetchPhoto(url);
    // The 300 × 200 input comes back as 200 × 300, so the pixels themselves were turned. The
    // orientation tag must then be gone, or a viewer would turn the picture a second time.
    expect(display.metadata).toMatchObject({ format: 'jpeg', width: 200, height: 300 });
    expect(display.metadata.orientation).toBeUndefined();
    expect(display.metadata.exif).toBeUndefined();
    // Searches the raw bytes, which also catches text left outside the EXIF block that sharp
    // reports.
    for (const secret of ['SecretCam', 'Model-X99', '2029:12:31']) expect(display.bytes.includes(Buffer.from(secret))).toBe(false);

    // A thumbnail has no address of its own in the complaint; it is derived by replacing the
    // ending, from <id>.jpg to <id>.thumb.jpg.
    const thumb = await fetchPhoto(url.replace(/\.jpg$/, '.thumb.jpg'));
    // Already within 320 px: the thumbnail keeps its size.
    expect(thumb.metadata).toMatchObject({ format: 'jpeg', width: 200, height: 300 });
    expect(thumb.metadata.exif).toBeUndefined();
    expect(display.reply.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'cache-control': 'private, max-age=31536000, immutable',
      'cross-origin-resource-policy': 'cross-origin',
    });
  });

  // Expected sizes fit the longer side and keep the proportions: 4000 × 3000 scaled by 0.4 gives
  // 1600 × 1200, and by 0.08 gives 320 × 240. The 500 px square is scaled for the thumbnail only,
  // and 120 × 90 stays as it is in both, so nothing is enlarged.
  it.each([
    ['a large JPEG', async () => dataUrl(await jpeg(4000, 3000)), [1600, 1200], [320, 240]],
    [
      'a WebP',
      async () =>
        dataUrl(
          await sharp({ create: { width: 500, height: 500, channels: 3, background: '#123456' } })
            .webp()
            .toBuffer(),
          'webp',
        ),
      [500, 500],
      [320, 320],
    ],
    [
      'a small PNG, kept at its size',
      async () =>
        dataUrl(
          await sharp({ create: { width: 120, height: 90, channels: 3, background: '#00ff00' } })
            .png()
            .toBuffer(),
          'png',
        ),
      [120, 90],
      [120, 90],
    ],
  ])('re-encodes %s as JPEG at most 1600 px, thumbnail 320 px', async (_case, make, displaySize, thumbSize) => {
    const [url = ''] = (await service.fileOk(filer.token, filer.citizen.id, { photoUrls: [await make()] })).photoUrls ?? [];
    const display = await fetchPhoto(url);
    const thumb = await fetchPhoto(url.replace(/\.jpg$/, '.thumb.jpg'));
    expect([display.metadata.format, display.metadata.width, display.metadata.height]).toEqual(['jpeg', ...displaySize]);
    expect([thumb.metadata.width, thumb.metadata.height]).toEqual(thumbSize);
  });

  it('lays a transparent PNG on white, not black', async () => {
    // The hidden colour under the full transparency is black, so merely dropping the alpha channel
    // would give a black JPEG with channel means near 0.
    const transparent = await sharp({ create: { width: 40, height: 40, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
      .png()
      .toBuffer();
    const [url = ''] = (await service.fileOk(filer.token, filer.citizen.id, { photoUrls: [dataUrl(transparent, 'png')] })).photoUrls ?? [];
    const { bytes } = await fetchPhoto(url);
    const { channels } = await sharp(bytes).stats();
    // White is 255; the margin down to 250 allows for JPEG rounding.
    expect(channels.map((channel) => channel.mean).every((mean) => mean > 250)).toBe(true);
  });

  // Each row gives a label, a maker and the exact message. The stray-character row swaps four
  // characters for A=B* after the first 40, so the length stays right and only the content is
  // wrong. The 8 MB row appends 8 × 1024 × 1024 zero bytes to a real JPEG, so the picture itself
  // pushes the total just over the limit.
  it.each([
    ['a web address', async () => 'https://example.com/pothole.jpg', 'Photo 2 is not a JPEG, PNG or WebP picture'],
    [
      'a GIF',
      async () =>
        dataUrl(
          await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
            .gif()
            .toBuffer(),
          'gif',
        ),
      'Photo 2 is not a JPEG, PNG or WebP picture',
    ],
    ['text that is not Base64', async () => 'data:image/jpeg;base64,not base64!', 'Photo 2 is not a readable picture'],
    [
      'Base64 with a stray character or inner padding',
      async () => (await jpegUrl()).replace(/(base64,.{40})..../, '$1A=B*'),
      'Photo 2 is not a readable picture',
    ],
    [
      'bytes that are no picture',
      async () => dataUrl(Buffer.from('just some text, not a picture at all')),
      'Photo 2 is not a readable picture',
    ],
    [
      'a PNG inside a JPEG label',
      async () =>
        dataUrl(
          await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
            .png()
            .toBuffer(),
        ),
      'Photo 2 is not a readable picture',
    ],
    ['a cut-off JPEG', async () => dataUrl((await jpeg(400, 300)).subarray(0, 600)), 'Photo 2 is not a readable picture'],
    [
      'more than 8 MB',
      async () => dataUrl(Buffer.concat([await jpeg(16, 16), Buffer.alloc(8 * 1024 * 1024)])),
      'Photo 2 is larger than 8 MB',
    ],
    // Refused from its header alone: decoding it would fail otherwise.
    ['more than 40 megapixels', async () => dataUrl(pngClaiming(8000, 5001), 'png'), 'Photo 2 has more than 40 megapixels'],
    ['an unknown photo of this service', async () => '/api/photos/00000000-0000-4000-8000-000000000000.jpg', 'Photo 2 was not found'],
  ])('refuses %s, naming the photo, and stores nothing', async (_case, make, error) => {
    const before = { complaints: await service.count('complaints'), photos: await service.count('photos') };
    // A good photo goes first, so the message must count to 2, and a service that stored photos
    // one by one before checking them all would leave an extra row behind.
    const reply = await service.file(filer.token, filer.citizen.id, { photoUrls: [await jpegUrl(), await make()] });
    expect(reply.statusCode).toBe(400);
    // Only the photo the service does not hold is one a client can mend, by uploading it again.
    const mendable = error.endsWith('was not found') ? { code: 'photo-not-found', photoIndex: 1 } : {};
    // Messages count photos from 1 and photoIndex counts from 0. For the other refusals, the exact
    // comparison also requires that code and photoIndex are absent.
    expect(reply.json()).toEqual({ error, ...mendable });
    expect({ complaints: await service.count('complaints'), photos: await service.count('photos') }).toEqual(before);
  });

  it('takes a picture of exactly 40 megapixels', async () => {
    // 8000 × 5000 is exactly 40,000,000 pixels, the largest accepted; the refused 8000 × 5001 has
    // 40,008,000. Low quality and a flat colour keep the file small, so the byte limit plays no
    // part.
    const atPixelLimit = await sharp({ create: { width: 8000, height: 5000, channels: 3, background: '#777' } })
      .jpeg({ quality: 10 })
      .toBuffer();
    const reply = await service.file(filer.token, filer.citizen.id, { photoUrls: [dataUrl(atPixelLimit)] });
    expect(reply.statusCode).toBe(201);
  });

  describe('photos sent again by address', () => {
    type Person = { citizen: { id: string }; token: string };
    const photosOf = async (complaint: Complaint) => complaint.photoUrls ?? [];
    const served = async (url: string) => (await service.request('GET', url)).statusCode;
    // Takes a new complaint through both steps in order, because resolving comes after
    // in-progress. Each step must succeed, so a broken setup shows here and not in the test that
    // relies on it.
    const toInProgress = async (id: string, token?: string) => {
      for (const body of [
        { status: 'assigned', note: 'a', assignee: 'Ravi' },
        { status: 'in-progress', note: 'b' },
      ]) {
        const reply = await service.request('PATCH', `/api/complaints/${id}`, { token: token ?? (await service.adminToken()), body });
        expect(reply.statusCode).toBe(200);
      }
    };
    // Returns the reply unchecked, because some tests expect a refusal.
    const resolve = async (id: string, resolvedPhotoUrls: string[], token?: string) =>
      service.request('PATCH', `/api/complaints/${id}`, {
        token: token ?? (await service.adminToken()),
        body: { status: 'resolved', note: 'Fixed', resolvedPhotoUrls },
      });
    // Signs in afresh on each call. The tests need separate sessions, since a photo uploaded in
    // one may not be used from another.
    const newAdminSession = async () =>
      (await service.request('POST', '/api/auth/admin/login', { body: { username: 'ADMIN', password: adminPassword } })).json<{
        sessionToken: string;
      }>().sessionToken;
    // Counts rows only: a changed status or other edit to an existing row does not show here.
    const stored = async () => ({
      complaints: await service.count('complaints'),
      photos: await service.count('photos'),
      links: await service.count('complaint_photos'),
      notices: await service.count('notifications'),
    });

    let asha: Person;
    let bala: Person;
    /** Asha's photo, uploaded with her complaint. */
    let ashasPhoto: string;
    /** A resolution photo the administrator uploaded on another of Asha's complaints. */
    let resolutionPhoto: string;
    // The session that uploaded resolutionPhoto. The cases marked 'same' depend on using this very
    // token.
    let adminSession: string;
    beforeAll(async () => {
      asha = await service.register('Asha');
      bala = await service.register('Bala');
      [ashasPhoto = ''] = await photosOf(await service.fileOk(asha.token, asha.citizen.id, { photoUrls: [await jpegUrl()] }));
      const resolved = await service.fileOk(asha.token, asha.citizen.id);
      adminSession = await newAdminSession();
      await toInProgress(resolved.id, adminSession);
      // The upload must be sent with adminSession, not the default token, or the photo would
      // belong to a different session.
      resolutionPhoto = (await resolve(resolved.id, [await jpegUrl()], adminSession)).json<Complaint>().resolvedPhotoUrls?.[0] ?? '';
    });

    // The photos are passed as functions because the table is built before beforeAll has filled
    // the variables.
    it.each([
      ['her own upload', () => ashasPhoto],
      ['a resolution photo on her own complaint', () => resolutionPhoto],
    ])('lets a citizen file again with %s, linked rather than copied', async (_case, photo) => {
      const before = await service.count('photos');
      const reply = await service.file(asha.token, asha.citizen.id, { photoUrls: [await jpegUrl(), photo()] });
      expect(reply.statusCode).toBe(201);
      expect(reply.json<Complaint>().photoUrls?.[1]).toBe(photo());
      // Two photos are sent but one is new, so the count grows by one: the reused photo keeps its
      // row and its address.
      expect(await service.count('photos')).toBe(before + 1);
    });

    it.each([
      ["another citizen's upload", () => ashasPhoto],
      ["a resolution photo on another citizen's complaint", () => resolutionPhoto],
    ])('refuses %s exactly like an unknown photo, and stores nothing', async (_case, photo) => {
      const before = await stored();
      const reply = await service.file(bala.token, bala.citizen.id, { photoUrls: [await jpegUrl(), photo()] });
      expect(reply.statusCode).toBe(400);
      // The same answer as for an id that does not exist, so Bala cannot tell from it that the
      // photo is there.
      expect(reply.json()).toEqual({ error: 'Photo 2 was not found', code: 'photo-not-found', photoIndex: 1 });
      expect(await stored()).toEqual(before);
    });

    // The administrator may use photos of the complaint at hand or those uploaded in the current
    // session. resolutionPhoto hangs on another complaint, so the session alone decides: 200 with
    // adminSession, 400 with a new sign-in.
    it.each([
      [200, 'a photo of the complaint being resolved', 'own', 'same'],
      [200, 'a photo uploaded earlier in the same session', 'session', 'same'],
      [400, 'a photo uploaded in another session', 'session', 'other'],
      [400, "a photo of another of the same citizen's complaints", 'other complaint', 'same'],
    ] as const)('answers %i to the administrator resolving with %s', async (status, _case, which, session) => {
      const complaint = await service.fileOk(asha.token, asha.citizen.id, { photoUrls: [await jpegUrl()] });
      await toInProgress(complaint.id);
      const photo = which === 'own' ? ((await photosOf(complaint))[0] ?? '') : which === 'session' ? resolutionPhoto : ashasPhoto;
      const token = session === 'same' ? adminSession : await newAdminSession();
      // Taken after the complaint and any new session exist, so only the resolving request can
      // change the counts.
      const before = await stored();
      const reply = await resolve(complaint.id, [photo], token);
      expect(reply.statusCode).toBe(status);
      if (status === 200) {
        expect(reply.json<Complaint>().resolvedPhotoUrls).toEqual([photo]);
      } else {
        expect(reply.json()).toEqual({ error: 'Photo 1 was not found', code: 'photo-not-found', photoIndex: 0 });
        expect(await stored()).toEqual(before);
        // The counts would not reveal a complaint that was resolved in spite of the refusal, so
        // its status is read as well.
        expect((await service.complaints()).find((listed) => listed.id === complaint.id)?.status).toBe('in-progress');
      }
    });

    // The first complaint holds both photos. The second, by the same owner, links shared, while
    // onlyHere is linked elsewhere only by Bala, whose link does not keep it.
    it("deleting a complaint keeps the photos another of the owner's complaints links and removes the rest", async () => {
      const first = await service.fileOk(asha.token, asha.citizen.id, { photoUrls: [await jpegUrl(), await jpegUrl()] });
      const [shared = '', onlyHere = ''] = await photosOf(first);
      const second = await service.fileOk(asha.token, asha.citizen.id, { photoUrls: [shared] });
      // Linked by another citizen's complaint before such links were refused.
      const balas = await service.fileOk(bala.token, bala.citizen.id);
      // Written straight to the database because the service refuses this link. The slice cuts the
      // id out of /api/photos/<id>.jpg, as photo_id holds the bare id.
      await service.inspector
        .insertInto('complaint_photos')
        .values({ complaint_id: balas.id, kind: 'before', position: 0, photo_id: onlyHere.slice('/api/photos/'.length, -'.jpg'.length) })
        .execute();

      expect((await service.request('DELETE', `/api/complaints/${first.id}`, { token: asha.token })).statusCode).toBe(200);
      expect([await served(shared), await served(onlyHere), await served(onlyHere.replace(/\.jpg$/, '.thumb.jpg'))]).toEqual([
        200, 404, 404,
      ]);
      const listed = await service.complaints();
      expect(listed.find((complaint) => complaint.id === second.id)?.photoUrls).toEqual([shared]);
      // Bala's complaint survives and simply lists no photo, rather than an address that answers
      // 404.
      expect(listed.find((complaint) => complaint.id === balas.id)?.photoUrls).toEqual([]);

      // This removes the last complaint that links shared, so the photo goes with it, even though
      // the administrator and not the owner deletes it.
      expect((await service.request('DELETE', `/api/complaints/${second.id}`, { token: await service.adminToken() })).statusCode).toBe(200);
      expect(await served(shared)).toBe(404);
    });

    // Both complaints outlive the account. The photo must survive the first deletion because the
    // second complaint still links it, and go with the second. If complaints without an account
    // did not count as sharing an owner, it would vanish with the first.
    it('treats the complaints left by a deleted account as one owner', async () => {
      const leaving = await service.register('Leaving');
      const first = await service.fileOk(leaving.token, leaving.citizen.id, { photoUrls: [await jpegUrl()] });
      const [photo = ''] = await photosOf(first);
      const second = await service.fileOk(leaving.token, leaving.citizen.id, { photoUrls: [photo] });
      await service.request('DELETE', `/api/citizens?id=${leaving.citizen.id}`, { token: leaving.token });
      const admin = await service.adminToken();
      await service.request('DELETE', `/api/complaints/${first.id}`, { token: admin });
      expect(await served(photo)).toBe(200);
      await service.request('DELETE', `/api/complaints/${second.id}`, { token: admin });
      expect(await served(photo)).toBe(404);
    });
  });

  // A name that is no id, a well-formed id that is not stored and a different ending all get the
  // same JSON answer.
  it.each([
    '/api/photos/nothing.jpg',
    '/api/photos/00000000-0000-4000-8000-000000000000.jpg',
    '/api/photos/00000000-0000-4000-8000-000000000000.png',
  ])('answers 404 JSON for %s', async (url) => {
    const reply = await service.request('GET', url);
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: 'Photo not found' });
  });
});
