// Filing a complaint in Chromium: a picked JPEG, a map tap, the browser's position, and the refusals.
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, registerCitizen, type RegisteredCitizen } from '../support/api';
import { launchBrowser, openPage, type ViewportName } from '../support/browser';
import { moveMap } from '../support/map';

let browser: Browser;
/** Pictures of different colours: the service gives the same bytes from the same citizen one address. */
let photos: Buffer[];
// Seven pictures cover the largest pick below. Green rises by 20 a picture, from 80 to 200, which
// keeps the bytes of each one different.
beforeAll(async () => {
  browser = await launchBrowser();
  photos = await Promise.all(
    Array.from({ length: 7 }, (_, index) =>
      sharp({ create: { width: 2400, height: 1800, channels: 3, background: { r: 180, g: 80 + index * 20, b: 40 } } })
        .jpeg()
        .toBuffer(),
    ),
  );
});
afterAll(async () => {
  await browser?.close();
});

/**
 * How the form is opened. Leaving out `position` also leaves the geolocation permission ungranted,
 * which is how the tests reach the "unable to get" refusal.
 */
interface Opening {
  viewport?: ViewportName;
  language?: 'en' | 'ta';
  position?: { latitude: number; longitude: number };
}

/**
 * Signs the citizen in through browser storage, opens the dashboard and its report dialog, and
 * returns once the map section shows. The caller closes the returned context.
 */
async function openForm(citizen: RegisteredCitizen, { viewport = 'phone', language, position }: Opening = {}) {
  // The token is split off because the page's storage holds it under its own key, apart from the
  // citizen's record.
  const { sessionToken, ...record } = citizen;
  const { context, page } = await openPage(browser, {
    viewport,
    language,
    storage: { 'wardmend-current-citizen': JSON.stringify(record), 'wardmend-citizen-token': sessionToken },
  });
  // Permission and position are set before the page loads, so they are in force whenever the form
  // first asks for them.
  if (position) {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(position);
  }
  await page.goto('/citizen/dashboard');
  // Picks the caption for the language opened; with no language given, the English one is
  // expected.
  const say = (english: string, tamil: string) => (language === 'ta' ? tamil : english);
  await page
    .getByRole('button', { name: say('Report New Issue', 'புதிய புகாரைப் பதிவுசெய்') })
    .first()
    .click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText(say('Select Location on Map', 'வரைபடத்தில் இருப்பிடத்தைத் தேர்ந்தெடுக்கவும்')).waitFor();
  return { context, page, dialog };
}

/**
 * Takes the first `count` pictures. It reads `photos` when called, so it works only once
 * `beforeAll` has run, and an index past the seventh would give an empty file.
 */
const photoFiles = (count: number) =>
  Array.from({ length: count }, (_, index) => ({
    name: `photo-${index}.jpg`,
    mimeType: 'image/jpeg',
    buffer: photos[index] ?? Buffer.alloc(0),
  }));

/** Taps the picker's map at a fraction of its width and height from the top-left corner. */
async function tapMap(page: Page, x: number, y: number) {
  const map = page.getByRole('dialog').locator('.leaflet-container');
  // The box and the mouse both use viewport coordinates, so the map must be scrolled into view
  // before it is measured; otherwise the click could land outside the screen.
  await map.scrollIntoViewIfNeeded();
  const box = await map.boundingBox();
  if (!box) throw new Error('map not shown');
  await page.mouse.click(box.x + box.width * x, box.y + box.height * y);
}

/** Latitude and longitude as the picker shows them, in either language. */
const coordinates = (page: Page) =>
  page
    .getByRole('dialog')
    .getByRole('spinbutton')
    .evaluateAll((fields) => fields.map((field) => (field as HTMLInputElement).value));

/** Whether the dashboard map's canvas holds pure red (an "open" complaint's dot). */
const mapShowsRedDot = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLCanvasElement>('.leaflet-overlay-pane canvas')).some((canvas) => {
      const context = canvas.getContext('2d');
      // `getImageData` throws on a width of zero, so a canvas not yet sized counts as holding no
      // dot.
      if (!context || canvas.width === 0) return false;
      const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
      // Each pixel takes four bytes: red, green, blue, alpha. The limits leave a little room
      // around pure red: 250, 10, 10 passes, while an orange 255, 165, 0 fails on its green.
      for (let index = 0; index < pixels.length; index += 4) {
        if ((pixels[index] ?? 0) > 240 && (pixels[index + 1] ?? 255) < 20 && (pixels[index + 2] ?? 255) < 20) return true;
      }
      return false;
    }),
  );

/** The page's POSTs to the service, in the order sent, with their answers' bodies. */
function recordPosts(page: Page) {
  const posts: { path: string; type: string | undefined; body: Buffer | null; answer: Promise<string> }[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (request.method() !== 'POST' || !path.startsWith('/api/')) return;
    // The entry is pushed at once with its answer still a promise; this keeps the order of sending
    // even when answers come back in another order. A request without a response yields an empty
    // string.
    posts.push({
      path,
      type: request.headers()['content-type'],
      body: request.postDataBuffer(),
      answer: request.response().then((response) => response?.text() ?? ''),
    });
  });
  return posts;
}

describe('report form', () => {
  it('uploads each picked photo on its own, then files the complaint with their addresses at the tapped point', async () => {
    const citizen = await registerCitizen('Meena Kumari');
    const { context, page, dialog } = await openForm(citizen, { position: { latitude: 9.455, longitude: 77.556 } });
    const posts = recordPosts(page);
    // The browser's position must have reached the fields before the tap, or it could overwrite
    // the tapped point. The fields show four decimals, so 9.455 reads as 9.4550.
    await expect.poll(() => coordinates(page)).toEqual(['9.4550', '77.5560']);

    // The spaces around the title matter: the stored complaint and the notice are both expected to
    // keep them.
    await dialog.getByLabel('Issue Title *').fill('  Pothole on Temple Street ');
    await dialog.getByLabel('Description *').fill('A deep pothole near the school gate.');
    await dialog.getByLabel('Priority *').selectOption('high');
    await dialog.locator('input[type=file][multiple]').setInputFiles(photoFiles(2));
    await dialog.getByText('Photo 2: uploaded').waitFor();
    // A little left of and below the middle: far enough to change the coordinates, near enough to
    // stay inside the service area.
    await tapMap(page, 0.45, 0.55);
    await expect.poll(() => coordinates(page)).not.toEqual(['9.4550', '77.5560']);
    await dialog.getByLabel('Location Description (Optional)').fill('Opposite the temple tank');
    await dialog.getByRole('button', { name: 'Submit Report' }).click();

    await page.getByText('Your complaint has been submitted successfully!').waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    await expect.poll(() => mapShowsRedDot(page)).toBe(true);

    // One raw JPEG body a photo, scaled down before it left, then a filing naming their addresses.
    expect(posts.map((post) => [post.path, post.type])).toEqual([
      ['/api/photos', 'image/jpeg'],
      ['/api/photos', 'image/jpeg'],
      ['/api/complaints', 'application/json'],
    ]);
    // The pictures were 2400 pixels wide when picked, so a width of 1000 in the sent body shows
    // that the browser scaled them, not the service.
    for (const post of posts.slice(0, 2)) expect((await sharp(post.body ?? Buffer.alloc(0)).metadata()).width).toBe(1000);
    const addresses = await Promise.all(posts.slice(0, 2).map(async (post) => (JSON.parse(await post.answer) as { url: string }).url));
    const filing = JSON.parse(posts[2]?.body?.toString() ?? '{}') as { photoUrls: string[] };
    // Compared as lists, so the filing must name the addresses in the order in which the photos
    // were sent.
    expect(filing.photoUrls).toEqual(addresses);
    expect(filing.photoUrls).toEqual([
      expect.stringMatching(/^\/api\/photos\/[^/]+\.jpg$/),
      expect.stringMatching(/^\/api\/photos\/[^/]+\.jpg$/),
    ]);
    // A picture embedded in the filing would appear as a `data:` address.
    expect(posts[2]?.body?.toString()).not.toContain('data:');

    const complaints = await api<Array<Record<string, unknown>>>('GET', '/api/complaints/mine', undefined, citizen.sessionToken);
    const filed = complaints.filter((complaint) => complaint.citizenId === citizen.id);
    expect(filed).toHaveLength(1);
    // The test never chooses a category, so `roads` is what the form files when that field is left
    // as it stands.
    expect(filed[0]).toMatchObject({
      title: '  Pothole on Temple Street ',
      priority: 'high',
      category: 'roads',
      status: 'open',
      address: 'Opposite the temple tank',
      photoUrls: addresses,
    });
    const notices = await api<Array<{ message: string }>>(
      'GET',
      `/api/notifications?citizenId=${citizen.id}`,
      undefined,
      citizen.sessionToken,
    );
    expect(notices.map((notice) => notice.message)).toEqual(['New complaint registered: "  Pothole on Temple Street "']);
    await context.close();
  });

  it('refuses a position and a tap outside the service area, keeping the point', async () => {
    const citizen = await registerCitizen();
    // This position lies outside the area, so the form keeps its starting point, which the last
    // check reads back.
    const { context, page, dialog } = await openForm(citizen, { viewport: 'desktop', position: { latitude: 13.08, longitude: 80.27 } });
    await dialog.getByRole('button', { name: 'Locate Me' }).click();
    await dialog.getByText('Your current location is outside the Kelvanur Constituency!').waitFor();
    // Zoomed out far enough for the map's right edge to lie east of the area.
    const map = dialog.locator('.leaflet-container');
    // The zoom steps go one at a time through `moveMap`, which is given the click to perform.
    for (let step = 0; step < 3; step++) await moveMap(map, () => dialog.locator('.leaflet-control-zoom-out').click());
    await tapMap(page, 0.99, 0.5);
    await dialog.getByText('This application only supports issues within the Kelvanur Constituency!').waitFor();
    expect(await coordinates(page)).toEqual(['9.4515', '77.5543']);
    await context.close();
  });

  // A row without a position opens the form with no permission, so locating fails; a row with one
  // succeeds in locating but lands outside the area.
  it.each([
    ['en', 'Use Current Location', { latitude: 13.08, longitude: 80.27 }, 'Your current location is outside the Kelvanur Constituency!'],
    ['en', 'Locate Me', undefined, 'Unable to get current location'],
    ['ta', 'தற்போதைய இருப்பிடத்தைப் பயன்படுத்தவும்', undefined, 'தற்போதைய இருப்பிடத்தைப் பெற முடியவில்லை'],
    ['ta', 'இருப்பிடத்தைக் காண்', { latitude: 13.08, longitude: 80.27 }, 'உங்கள் தற்போதைய இருப்பிடம் கேல்வனூர் தொகுதிக்கு வெளியே உள்ளது!'],
  ] as const)('on a phone (%s), "%s" shows its refusal in sight beside the button', async (language, button, position, text) => {
    const citizen = await registerCitizen();
    const { context, page, dialog } = await openForm(citizen, { language, position });
    const pressed = dialog.getByRole('button', { name: button, exact: true });
    await pressed.click();
    const message = dialog.getByRole('alert').filter({ hasText: text });
    await message.waitFor();
    // Wholly inside the screen and above the form's sticky footer, once the smooth scroll is over.
    const inSight = (element: SVGElement | HTMLElement) => {
      const box = element.getBoundingClientRect();
      let footer: Element | null = document.querySelector('button[type=submit]');
      // Climbs from the submit button to its sticky ancestor. If there is none, the loop ends on
      // null and the window's height is the limit. With a footer starting at 700 pixels, a message
      // ending at 690 is in sight and one ending at 710 is not.
      while (footer && getComputedStyle(footer).position !== 'sticky') footer = footer.parentElement;
      const visibleBottom = footer ? footer.getBoundingClientRect().top : window.innerHeight;
      return box.top >= 0 && box.bottom <= visibleBottom;
    };
    await expect.poll(() => message.evaluate(inSight)).toBe(true);
    expect(await pressed.evaluate(inSight)).toBe(true);
    expect(await coordinates(page)).toEqual(['9.4515', '77.5543']);
    await context.close();
  });

  it('asks for the required fields; takes a camera picture and keeps five photos in all, scaled down', async () => {
    const citizen = await registerCitizen();
    const { context, page, dialog } = await openForm(citizen);
    // Submitting the untouched form must stop at the required fields and leave the dialog usable
    // for the steps that follow.
    await dialog.getByRole('button', { name: 'Submit Report' }).click();
    await dialog.getByText('This field is required').waitFor();

    // In a browser the camera button opens the device's camera chooser.
    const chooser = page.waitForEvent('filechooser');
    // The wait for the chooser is already running, because the event fires during this click and
    // would be missed if awaited only afterwards.
    await dialog.getByRole('button', { name: /Take Photo/ }).click();
    await (await chooser).setFiles(photoFiles(1));
    await dialog.getByAltText('Photo 1').waitFor();

    // One photo is already held, so of these seven only four fit under the limit of five and three
    // are skipped.
    await dialog.locator('input[type=file][multiple]').setInputFiles(photoFiles(7));
    await dialog.getByText('You can only upload up to 5 photos. Skipping 3 extra photos.').waitFor();
    // The fifth picture has to be there before the count, which is read once without waiting.
    await dialog.getByAltText('Photo 5').waitFor();
    expect(await dialog.getByRole('img', { name: /^Photo \d$/ }).count()).toBe(5);
    const sizes = await dialog
      .getByRole('img', { name: /^Photo \d$/ })
      .evaluateAll((images) =>
        images.map((image) => [(image as HTMLImageElement).naturalWidth, (image as HTMLImageElement).naturalHeight]),
      );
    // From 2400 by 1800 down to 1000 by 750: the ratio of 4 to 3 is kept. The camera's picture and
    // the picked ones are held to the same size.
    expect(sizes).toEqual(Array(5).fill([1000, 750]));

    // With five held, the button answers with the refusal and the form stays open.
    await dialog.getByRole('button', { name: /Take Photo/ }).click();
    await dialog.getByText('You can only upload a maximum of 5 photos!').waitFor();
    expect(await page.getByRole('dialog').count()).toBe(1);
    await context.close();
  });
});
