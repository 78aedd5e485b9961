// Without a pointer: a resident registers, files a complaint at the browser's position, opens it
// and signs out; and a map dot's pop-up opens from the keyboard. Every control reached shows focus.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, uniqueMobile } from '../support/api';
import { launchBrowser, openPage, type ViewportName } from '../support/browser';
import { artifactPath } from '../support/artifacts';
import { mapAtRest, moveMap } from '../support/map';
import { cardButton, settle } from '../support/tour';
import { seedTown, signedIn, type Town } from '../support/town';

/**
 * The browser and the seeded town are set once and shared by the cases, each of which opens and
 * closes its own context. Keyboard steps rest on tabTo, which walks to a control and checks its
 * focus indicator; press and typeInto add the key or the text. A key sent directly to the page
 * goes to whatever has focus at that moment, so those presses depend on the step before them.
 */
let browser: Browser;
let town: Town;
beforeAll(async () => {
  // Neither result is needed for the other, so the launch and the seeding run side by side.
  [browser, town] = await Promise.all([launchBrowser(), seedTown()]);
});
afterAll(async () => {
  await browser?.close();
});

/**
 * This reads the focus at one instant. Where the page moves focus a little later, as when a dialog
 * closes, callers poll it.
 */
const isFocused = (target: Locator) => target.evaluate((element) => element === document.activeElement);

/** Whether the focused element draws a focus indicator (an outline or a ring). */
const showsFocus = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    if (!element) return false;
    const style = getComputedStyle(element);
    // Both parts are needed, since an outline with a style but no width draws nothing. parseFloat
    // turns a computed "2px" into 2.
    const outlined = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    // Some controls draw their indicator on a pseudo-element, which exists only when its content
    // is not "none".
    const after = getComputedStyle(element, '::after');
    // A map with pop-ups draws its cross-hair in a pane of its own.
    const ring = element.querySelector('.complaint-map-focus-ring');
    const ringShown = ring !== null && getComputedStyle(ring).display !== 'none' && getComputedStyle(ring).borderStyle !== 'none';
    return outlined || style.boxShadow !== 'none' || (after.content !== 'none' && after.borderStyle !== 'none') || ringShown;
  });

/** Presses Tab (or Shift+Tab) until the target has focus, and checks that the focus is seen. */
async function tabTo(page: Page, target: Locator, { backwards = false, limit = 80 } = {}) {
  await target.waitFor();
  // The key is pressed before focus is looked at, so a target that already has focus is not
  // accepted at once: the walk has to leave it and come round again within the limit.
  for (let step = 0; step < limit; step++) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    if (await isFocused(target)) {
      // The message quotes the first 120 characters of the element's markup, so a failure tells
      // which control lacked an indicator.
      expect(await showsFocus(page), `focus indicator on ${await target.evaluate((element) => element.outerHTML.slice(0, 120))}`).toBe(
        true,
      );
      return;
    }
  }
  throw new Error(`${target} not reached in ${limit} presses of Tab`);
}

/**
 * The key goes to the page, not to the target, so it lands rightly only because tabTo has returned
 * with the target focused.
 */
async function press(page: Page, target: Locator, key = 'Enter', options?: { backwards?: boolean }) {
  await tabTo(page, target, options);
  await page.keyboard.press(key);
}

async function typeInto(page: Page, field: Locator, text: string) {
  await tabTo(page, field);
  await page.keyboard.type(text);
}

/**
 * An element contains itself, so focus on the dialog's own root counts as inside.
 */
const focusIsInside = (container: Locator) => container.evaluate((element) => element.contains(document.activeElement));

/**
 * The same object sets the browser's position and is spread into the expected record at the end,
 * so the two cannot drift apart. The form's texts '9.4601' and '77.5702' must be changed along
 * with it.
 */
const position = { latitude: 9.4601, longitude: 77.5702 };

// Under a full parallel run a key press now and then lands before the page is ready for it (a dot
// not opened, a tab row not moved; never seen alone): a case is tried again before it fails.
describe('keyboard only', { retry: 2 }, () => {
  it.each<ViewportName>(['phone', 'desktop'])(
    'at %s width a resident registers, files a complaint at the current location, opens it and signs out',
    async (viewport) => {
      const { context, page } = await openPage(browser, { viewport });
      // Granted beforehand, because a permission prompt belongs to the browser and not to the page
      // the keyboard is driving.
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(position);
      const mobile = uniqueMobile();
      const title = `Broken drain cover ${viewport}`;

      await page.goto('/');
      await press(page, page.getByRole('button', { name: 'Register Now' }));
      await typeInto(page, page.getByLabel('Enter your full name'), 'Kavitha Raman');
      await typeInto(page, page.getByLabel('Enter your mobile number'), mobile);
      await typeInto(page, page.getByLabel('Enter password', { exact: true }), 'secret1');
      await typeInto(page, page.getByLabel('Re-enter your password'), 'secret1');
      // Names match by substring unless exact is set, so "Register" alone would also fit "Register
      // Now".
      await press(page, page.getByRole('button', { name: 'Register', exact: true }));
      await page.waitForURL((url) => url.pathname === '/citizen/dashboard');

      await press(page, page.getByRole('button', { name: 'Report New Issue' }).first());
      const form = page.getByRole('dialog');
      await form.waitFor();
      expect(await focusIsInside(form)).toBe(true);
      await typeInto(page, form.getByLabel('Issue Title *'), title);
      await typeInto(page, form.getByLabel('Description *'), 'The cover is broken and the drain is open to the road.');
      const category = form.getByLabel('Category *');
      await tabTo(page, category);
      await page.keyboard.press('ArrowDown');
      // One ArrowDown moves the select from its initial option to the next, so this value depends
      // on the order of the options.
      await expect.poll(() => category.inputValue()).toBe('water');
      await press(page, form.getByRole('button', { name: 'Use Current Location' }));
      // The position arrives asynchronously, so the latitude is polled; once it is there, the
      // longitude is read a single time.
      await expect.poll(() => form.getByLabel('Latitude').inputValue()).toBe('9.4601');
      expect(await form.getByLabel('Longitude').inputValue()).toBe('77.5702');
      await press(page, form.getByRole('button', { name: 'Submit Report' }));
      await page.getByText('Your complaint has been submitted successfully!').waitFor();
      // The success message has already been awaited, so this immediate count checks that the form
      // is closed by then.
      expect(await page.getByRole('dialog').count()).toBe(0);

      await press(page, page.getByRole('button', { name: /^My Reports/ }).first());
      const details = cardButton(page, 'View Details', title);
      await press(page, details);
      const dialog = page.getByRole('dialog', { name: title });
      await dialog.waitFor();
      // Focus stays in the dialog however far the keyboard goes, and comes back to the opener.
      for (let step = 0; step < 25; step++) {
        // Focus is checked after each press, because a check after the last one alone would miss
        // focus that slipped out and came back.
        await page.keyboard.press('Tab');
        expect(await focusIsInside(dialog)).toBe(true);
      }
      // The form's value was "water"; the dialog shows the category's label instead.
      expect(await dialog.getByText('Water Supply').count()).toBeGreaterThan(0);
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      // Focus may return a moment after the dialog leaves the page, hence the poll.
      await expect.poll(() => isFocused(details)).toBe(true);

      await press(page, page.getByRole('button', { name: 'Open menu' }), 'Enter', { backwards: true });
      const menu = page.getByRole('dialog', { name: 'Menu' });
      await menu.waitFor();
      await press(page, menu.getByRole('button', { name: 'Logout' }));
      await page.waitForURL((url) => url.pathname === '/');
      // The change of page alone would not show that the stored session was dropped as well.
      expect(await page.evaluate(() => localStorage.getItem('wardmend-current-citizen'))).toBeNull();

      // The browser's session has ended, so a new sign-in through the API supplies the token for
      // reading the stored complaints.
      const reply = await api<{ id: string; sessionToken: string }>('POST', '/api/auth/citizen/login', {
        mobileNumber: mobile,
        password: 'secret1',
      });
      const complaints = await api<Array<Record<string, unknown>>>('GET', '/api/complaints/mine', undefined, reply.sessionToken);
      // The expected list has exactly one entry, so a complaint submitted twice fails here, as
      // does one not stored. objectContaining lets the record carry further fields.
      expect(complaints.filter((complaint) => complaint.citizenId === reply.id)).toEqual([
        expect.objectContaining({ title, category: 'water', status: 'open', ...position }),
      ]);
      await context.close();
    },
  );

  it("places the complaint's point on the picker map with the arrow keys and Enter", async () => {
    const { context, page } = await openPage(browser, { viewport: 'phone', storage: signedIn(town, 'citizen') });
    await page.goto('/citizen/dashboard');
    await press(page, page.getByRole('button', { name: 'Report New Issue' }).first());
    const form = page.getByRole('dialog');
    const picker = form.getByRole('application');
    // The picker glides to its point for a second after opening.
    await mapAtRest(picker);
    await tabTo(page, picker);
    // Three presses to the right shift the map's centre east; Enter then takes a point from the
    // map into the form.
    for (let step = 0; step < 3; step++) await moveMap(picker, () => page.keyboard.press('ArrowRight'));
    await page.keyboard.press('Enter');
    // An empty field converts to 0, which is below the bound, so the poll keeps waiting until a
    // longitude is filled in.
    await expect.poll(async () => Number(await form.getByLabel('Longitude').inputValue())).toBeGreaterThan(77.5543);
    // Only the right arrow was pressed, so the latitude must not have changed.
    expect(await form.getByLabel('Latitude').inputValue()).toBe('9.4515');
    await context.close();
  });

  it.each<ViewportName>(['phone', 'desktop'])(
    'at %s width the side menu, and an information dialog opened from it, give focus back to the menu button',
    async (viewport) => {
      const { context, page } = await openPage(browser, { viewport, storage: signedIn(town, 'citizen') });
      await page.goto('/citizen/dashboard');
      const menuButton = page.getByRole('button', { name: 'Open menu' });
      await press(page, menuButton);
      const menu = page.getByRole('dialog', { name: 'Menu' });
      await menu.waitFor();
      expect(await focusIsInside(menu)).toBe(true);
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'detached' });
      await expect.poll(() => isFocused(menuButton)).toBe(true);

      // Focus was just shown to be on the menu button, so Enter reopens the menu directly. The
      // press helper would first tab away and all the way round.
      await page.keyboard.press('Enter');
      await press(page, menu.getByRole('button', { name: 'Disclaimer' }));
      const information = page.getByRole('dialog', { name: 'Disclaimer' });
      await information.waitFor();
      // The focus has to pass from the menu to the new dialog, which may take a moment after the
      // dialog appears.
      await expect.poll(() => focusIsInside(information)).toBe(true);
      await page.keyboard.press('Escape');
      await information.waitFor({ state: 'detached' });
      // The dialog was opened from an entry inside the menu, yet focus must land on the button
      // that opened the menu.
      await expect.poll(() => isFocused(menuButton)).toBe(true);
      await context.close();
    },
  );

  it.each<ViewportName>(['phone', 'desktop'])(
    'at %s width a map dot opens from the keyboard, shows its report and gives focus back',
    async (viewport) => {
      const { context, page } = await openPage(browser, { viewport, storage: signedIn(town, 'citizen') });
      await page.goto('/citizen/dashboard');
      const map = page.locator('.complaint-map');
      // Enter opens the dot nearest the centre: on a busy machine the town may still be on its way.
      await expect.poll(() => map.getAttribute('aria-label')).toMatch(/^Map of [1-9]\d* reports?\./);
      await tabTo(page, map);
      await page.keyboard.press('Enter');
      const popup = page.locator('.complaint-popup');
      // The group is looked up by the open complaint's title, so the case relies on that
      // complaint's dot being the one nearest the centre.
      const summary = popup.getByRole('group', { name: town.complaints.open.title });
      await summary.waitFor();
      await expect.poll(() => isFocused(summary)).toBe(true);
      expect(await summary.innerText()).toContain('Reported (Red)');
      // The whole summary is in sight: nothing scrolled away above or below.
      expect(await popup.locator('.leaflet-popup-content').evaluate((content) => content.scrollHeight <= content.clientHeight + 1)).toBe(
        true,
      );

      const viewDetails = popup.getByRole('button', { name: 'View Details' });
      await press(page, viewDetails);
      const dialog = page.getByRole('dialog', { name: town.complaints.open.title });
      await dialog.waitFor();
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      // The button lies in the pop-up, so this also shows that the first Escape closed the dialog
      // alone. The next Escape is the one that closes the pop-up.
      await expect.poll(() => isFocused(viewDetails)).toBe(true);

      await page.keyboard.press('Escape');
      await popup.waitFor({ state: 'detached' });
      await expect.poll(() => isFocused(map)).toBe(true);
      await context.close();
    },
  );

  it.each<ViewportName>(['phone', 'desktop'])(
    "at %s width the administrator's tab rows move with the arrow keys, Home and End",
    async (viewport) => {
      const { context, page } = await openPage(browser, { viewport, storage: signedIn(town, 'admin') });
      await page.goto('/admin/dashboard');
      const row = page.getByRole('tablist', { name: 'Dashboard sections' });
      // Taking the list as an argument lets the same lookup serve the dashboard's row and the
      // dialog's tabs. It is evaluated at each use, so it follows the selection.
      const chosen = (list: Locator) => list.getByRole('tab', { selected: true });
      // The first press of the page, with the mouse: the tab is chosen and focused, with no ring drawn.
      await row.getByRole('tab', { name: 'Manage Users' }).click();
      expect(await isFocused(chosen(row))).toBe(true);
      expect(await showsFocus(page)).toBe(false);

      // The click left this tab focused without a ring. Since tabTo presses before it looks, it
      // goes backwards round the page and returns by keyboard, and then requires the ring.
      await tabTo(page, row.getByRole('tab', { name: 'Manage Users' }), { backwards: true });
      // Each step starts from the tab the previous one left. ArrowRight on Statistics wraps to Map
      // View and ArrowLeft wraps back, so both ends are covered. The last step must end on Manage
      // Users, whose panel is checked next.
      for (const [key, name] of [
        ['ArrowRight', /^Category Workers$/],
        ['End', /^Statistics$/],
        ['ArrowLeft', /^Audit$/],
        ['End', /^Statistics$/],
        ['ArrowRight', /^Map View$/],
        ['ArrowLeft', /^Statistics$/],
        ['Home', /^Map View$/],
        ['ArrowRight', /^Manage Users$/],
      ] as const) {
        await page.keyboard.press(key);
        await expect.poll(() => chosen(row).innerText(), { message: key }).toMatch(name);
        // Selection and focus have to move together: the tab now chosen must also be the focused
        // one.
        expect(await isFocused(chosen(row))).toBe(true);
        expect(await showsFocus(page)).toBe(true);
      }
      // Tab leaves the row for the chosen tab's panel, which the tab names.
      await page.keyboard.press('Tab');
      const panel = page.getByRole('tabpanel', { name: 'Manage Users' });
      expect(await focusIsInside(panel)).toBe(true);
      // The newest 50 come first, and other files register citizens meanwhile: found by number.
      await panel.getByRole('textbox', { name: 'Name or mobile number begins with' }).fill(town.citizen.mobileNumber);
      // Filling the box also focuses it, so Enter goes there.
      await page.keyboard.press('Enter');
      await panel.getByText(town.citizen.mobileNumber).waitFor();

      // The resolved list is the last tab but two, before the audit and the statistics.
      await press(page, row.getByRole('tab', { name: 'Manage Users' }), 'End', { backwards: true });
      await page.keyboard.press('ArrowLeft');
      // The wait between the two presses matters, because the second ArrowLeft must start from
      // Audit to reach the resolved list.
      await expect.poll(() => chosen(row).innerText()).toMatch(/^Audit$/);
      await page.keyboard.press('ArrowLeft');
      // The tab's text includes a count that depends on the stored data, so any number is
      // accepted, as in "Resolved (12)".
      await expect.poll(() => chosen(row).innerText()).toMatch(/^Resolved \(\d+\)$/);
      await press(page, page.getByRole('button', { name: town.complaints.resolved.title, exact: true }).first());
      const dialog = page.getByRole('dialog', { name: town.complaints.resolved.title });
      const tabs = dialog.getByRole('tablist');
      await tabTo(page, tabs.getByRole('tab', { name: 'Details' }));
      // These steps also depend on their order: ArrowLeft from Details, the first tab, wraps to
      // Actions, the last.
      for (const [key, name] of [
        ['ArrowRight', 'Timeline'],
        ['End', 'Actions'],
        ['Home', 'Details'],
        ['ArrowLeft', 'Actions'],
      ] as const) {
        await page.keyboard.press(key);
        await expect.poll(() => chosen(tabs).innerText(), { message: key }).toBe(name);
        expect(await isFocused(chosen(tabs))).toBe(true);
        // The panel is found by the chosen tab's name, so this ties the panel shown to the tab
        // that labels it.
        expect(await dialog.getByRole('tabpanel', { name }).count()).toBe(1);
      }
      await context.close();
    },
  );

  it('draws the map\'s cross-hair under an open pop-up, so "View Details" stays uncovered', async () => {
    const { context, page } = await openPage(browser, { viewport: 'phone', storage: signedIn(town, 'citizen') });
    await page.goto('/citizen/dashboard');
    const map = page.locator('.complaint-map');
    await tabTo(page, map);
    await page.keyboard.press('Enter');
    const popup = page.locator('.complaint-popup');
    const viewDetails = popup.getByRole('button', { name: 'View Details' });
    await viewDetails.waitFor();
    // Back to the map with the pop-up still open: the cross-hair shows again.
    await tabTo(page, map, { backwards: true });
    // Moving focus out of the pop-up must not close it, or there would be nothing left to compare
    // with the cross-hair.
    await expect.poll(() => popup.count()).toBe(1);
    // Hit-testing finds whatever is drawn on top once the cross-hair takes pointer events.
    await page.addStyleTag({ content: '.complaint-map-focus-ring, .complaint-map::after { pointer-events: auto !important; }' });
    const box = await map.boundingBox();
    if (!box) throw new Error('map not drawn');
    // Move the map until the pop-up lies over the centre, where the cross-hair is (28 px across).
    let onTop = '';
    // An empty onTop means the pop-up does not cover the centre yet, so the map is moved and
    // measured again, six times at most. Any other answer stops the loop before another move,
    // which leaves the map as it was measured.
    for (let step = 0; step < 6 && !onTop; step++) {
      onTop = await page.evaluate(
        ({ x, y }) => {
          const wrapper = document.querySelector('.complaint-popup .leaflet-popup-content-wrapper')?.getBoundingClientRect();
          if (!wrapper) return 'no pop-up';
          // Points inside the ring's circle: its corners are not part of it.
          const hits = [
            [0, 0],
            [0, -8],
            [0, 8],
            [-8, 0],
            [8, 0],
          ].map(([dx = 0, dy = 0]) => ({ x: x + dx, y: y + dy }));
          // A point counts only when it lies more than 2 px inside the pop-up's edges. With the
          // centre at y 300 and the pop-up's bottom at 295, the centre itself is out, but the
          // point 8 px above it, at 292, is below 293 and can be used if the other edges allow.
          const inside = hits.find(
            (point) =>
              point.x > wrapper.left + 2 && point.x < wrapper.right - 2 && point.y > wrapper.top + 2 && point.y < wrapper.bottom - 2,
          );
          if (!inside) return '';
          const element = document.elementFromPoint(inside.x, inside.y);
          // Anything within the pop-up counts as the pop-up. Otherwise the class of the covering
          // element is returned, so the failed check names what lay on top.
          return element?.closest('.leaflet-popup') ? 'pop-up' : (element?.className.toString() ?? 'nothing');
        },
        { x: box.x + box.width / 2, y: box.y + box.height / 2 },
      );
      if (onTop) break;
      // ArrowUp moves the view north, so the pop-up, which sits above its dot, slides down towards
      // the centre.
      await moveMap(map, () => page.keyboard.press('ArrowUp'));
    }
    // This fails as well when onTop is still empty, that is, when the pop-up never reached the
    // centre.
    expect(onTop).toBe('pop-up');
    await settle(page);
    await page.screenshot({ path: artifactPath('map-cross-hair-under-pop-up.png') });
    await context.close();
  });
});
