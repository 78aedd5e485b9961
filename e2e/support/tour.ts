// Every route and overlay of the app, each as one stop: where it is, who is signed in, and the
// steps that open it. The accessibility, Tamil and screenshot scenarios all walk this one table.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { openPage, type ViewportName } from './browser';
import { mapsAtRest } from './map';
import { nearPoint, signedIn, type Town } from './town';

/**
 * Used twice in visit: openPage gets it as it stands, and the Say function built there returns the
 * Tamil text for 'ta' and the English text otherwise.
 */
export type Language = 'en' | 'ta';

/** Picks the English or the Tamil text of a control, as the app shows it. */
export type Say = (english: string, tamil: string) => string;

/**
 * A stop is only data; visit turns it into a page. The side decides the stored sign-in, daysAhead
 * the clock, path the address, and open runs last, before settle.
 */
export interface Stop {
  /** Also the screenshot's file name. */
  name: string;
  /**
   * Handed to page.goto unchanged. It is relative, so the browser context has to supply the base
   * address.
   */
  path: string;
  /**
   * Picks what signedIn puts into local storage. 'visitor' stores nothing, and visit then does not
   * wait for a main region either.
   */
  side: 'visitor' | 'citizen' | 'admin';
  /** An overlay is photographed as the screen shows it; a page in its full length. */
  overlay?: boolean;
  /** Shown in English whatever the language (the not-found screen). */
  englishOnly?: boolean;
  /**
   * Runs once the page has loaded and its main region (when signed in) is there. Without it the
   * stop is the page as first loaded. Where content appears late, the function itself ends by
   * waiting for it.
   */
  open?: (page: Page, say: Say, town: Town) => Promise<void>;
  /** The browser's clock this many days ahead: the screen as it stands once due times have passed. */
  daysAhead?: number;
}

/**
 * A locator is looked up anew at each use, so one call can find the side menu and a later one the
 * dialog that replaced it. Playwright refuses to act on it while two elements match.
 */
const dialog = (page: Page) => page.getByRole('dialog');

/**
 * The menu is itself a dialog, hence the scoped lookup: a button of the same name on the page
 * behind cannot be hit. The entry arrives already translated, and a plain string name matches as a
 * case-insensitive part of the button's name.
 */
async function fromSideMenu(page: Page, say: Say, entry: string) {
  await page.getByRole('button', { name: say('Open menu', 'பட்டியைத் திற') }).click();
  await dialog(page).getByRole('button', { name: entry }).click();
}

/**
 * Returns the open function instead of running it, because the table is built before any page or
 * language exists. Both texts are kept until visit passes in its say.
 */
const infoDialog =
  (english: string, tamil: string): Stop['open'] =>
  async (page, say) => {
    await fromSideMenu(page, say, say(english, tamil));
    await dialog(page).waitFor();
  };

/**
 * Ends only when at least one complaint card is drawn, so callers can go straight to cardButton.
 * It therefore needs a citizen with a complaint, which seedTown provides.
 */
async function showReports(page: Page, say: Say) {
  await fromSideMenu(page, say, say('My Reports', 'எனது புகார்கள்'));
  // The pattern is anchored only at its start because the card's title follows the action in the
  // name, as in "View Details : Fallen tree blocking the park path".
  await page
    .getByRole('button', { name: new RegExp(`^${say('View Details', 'விவரங்கள் காண்க')}`) })
    .first()
    .waitFor();
}

/** A button of the citizen's complaint card, named by its action and the complaint's title. */
export const cardButton = (page: Page, action: string, title: string) =>
  page.getByRole('button', { name: `${action} : ${title}`, exact: true });

/**
 * Status tabs come in as a pattern from statusTab, the others as plain text. It does not wait for
 * the tab's panel; callers that need its content wait for that themselves.
 */
async function showAdminTab(page: Page, name: string | RegExp) {
  await page.getByRole('tab', { name }).click();
}

/**
 * Status tabs carry a count after their label, which changes with the data. 'Open' becomes /^Open
 * \(/, which matches "Open (2)" but not a longer label that starts with the same word. The label
 * goes into the pattern unescaped, so it must hold no special pattern characters.
 */
const statusTab = (say: Say, english: string, tamil: string) => new RegExp(`^${say(english, tamil)} \\(`);

/**
 * The status serves twice: it picks the list tab and the seeded complaint to open, so the two
 * cannot disagree. That holds as long as no stop moves the complaint on from the status it was
 * seeded with.
 */
async function openAdminComplaint(page: Page, say: Say, town: Town, status: 'open' | 'in-progress' | 'resolved', tab?: [string, string]) {
  // Typed by the status parameter, so allowing another status without giving its pair of labels is
  // a type error.
  const tabs: Record<typeof status, [string, string]> = {
    open: ['Open', 'திறந்த'],
    'in-progress': ['In Progress', 'நடவடிக்கையில் உள்ளது'],
    resolved: ['Resolved', 'தீர்க்கப்பட்டது'],
  };
  await showAdminTab(page, statusTab(say, ...tabs[status]));
  // The exact name leaves out buttons that merely contain the title, and first() keeps the click
  // valid when the title is matched more than once.
  await page.getByRole('button', { name: town.complaints[status].title, exact: true }).first().click();
  await dialog(page).waitFor();
  // Without a tab the dialog stays on the one it opens with.
  if (tab)
    await dialog(page)
      .getByRole('tab', { name: say(...tab) })
      .click();
}

/** The dialog of the resolution its citizen disputes, on one of its tabs. */
async function openDisputed(page: Page, say: Say, town: Town, tab: [string, string]) {
  // The disputed complaint was moved as far as 'resolved' and the citizen's dispute was added as
  // feedback, so it is looked up under the Resolved tab.
  await showAdminTab(page, statusTab(say, 'Resolved', 'தீர்க்கப்பட்டது'));
  await page.getByRole('button', { name: town.disputed.title, exact: true }).first().click();
  // No separate wait for the dialog is needed: the click itself waits until the tab is there.
  await dialog(page)
    .getByRole('tab', { name: say(...tab) })
    .click();
}

/** The admin list's card of one seeded complaint. */
const adminCard = (page: Page, title: string) =>
  page
    .getByRole('main')
    .locator('div.rounded-xl')
    .filter({ has: page.getByRole('button', { name: title, exact: true }) })
    .first();

/** Opens the map's pop-up from the keyboard: Enter on the focused map opens the dot at its centre. */
async function openPopupByKeyboard(page: Page) {
  const map = page.locator('.complaint-map');
  await map.waitFor();
  // A key press goes to whatever has the focus, so without this Enter would not reach the map. The
  // dot it opens is the seeded open complaint, which stands on mapCentre.
  await map.focus();
  await page.keyboard.press('Enter');
  // keyboard.press does not wait for its effect, so the pop-up has to be awaited here.
  await page.locator('.complaint-popup').waitFor();
}

/**
 * Each visit gets a fresh context, but the seeded town is shared. The stops therefore halt at
 * forms and confirmations without submitting them: a stop that really deleted or assigned a
 * complaint would break others that look for it. Names must be unique, since they name the
 * screenshots.
 */
export const stops: Stop[] = [
  // Visitors
  { name: 'sign-in', path: '/', side: 'visitor' },
  {
    name: 'sign-in-register',
    path: '/',
    side: 'visitor',
    open: async (page, say) => page.getByRole('button', { name: say('Register Now', 'இப்போது பதிவு செய்யுங்கள்') }).click(),
  },
  { name: 'admin-sign-in', path: '/admin', side: 'visitor' },
  { name: 'delete-account', path: '/delete-account', side: 'visitor' },
  { name: 'about', path: '/about', side: 'visitor' },
  { name: 'privacy', path: '/privacy', side: 'visitor' },
  { name: 'terms', path: '/terms', side: 'visitor' },
  { name: 'disclaimer', path: '/disclaimer', side: 'visitor' },
  { name: 'child-safety', path: '/child-safety', side: 'visitor' },
  { name: 'not-found', path: '/nowhere', side: 'visitor', englishOnly: true },

  // The citizen's dashboard, its views and overlays
  { name: 'citizen-dashboard', path: '/citizen/dashboard', side: 'citizen' },
  { name: 'citizen-map-popup', path: '/citizen/dashboard', side: 'citizen', open: openPopupByKeyboard },
  { name: 'citizen-reports', path: '/citizen/dashboard', side: 'citizen', open: showReports },
  {
    name: 'citizen-updates',
    path: '/citizen/dashboard',
    side: 'citizen',
    open: (page, say) => fromSideMenu(page, say, say('Updates', 'அறிவிப்புகள்')),
  },
  {
    name: 'citizen-side-menu',
    path: '/citizen/dashboard',
    side: 'citizen',
    overlay: true,
    open: (page, say) => page.getByRole('button', { name: say('Open menu', 'பட்டியைத் திற') }).click(),
  },
  {
    name: 'info-helpline',
    path: '/citizen/dashboard',
    side: 'citizen',
    overlay: true,
    open: infoDialog('Support Helpline', 'அதிகாரப்பூர்வ உதவி எண்'),
  },
  {
    name: 'info-privacy',
    path: '/citizen/dashboard',
    side: 'citizen',
    overlay: true,
    open: infoDialog('Privacy Policy', 'தனியுரிமைக் கொள்கை'),
  },
  {
    name: 'info-terms',
    path: '/citizen/dashboard',
    side: 'citizen',
    overlay: true,
    open: infoDialog('Terms & Conditions', 'விதிமுறைகள் மற்றும் நிபந்தனைகள்'),
  },
  {
    name: 'info-disclaimer',
    path: '/citizen/dashboard',
    side: 'citizen',
    overlay: true,
    open: infoDialog('Disclaimer', 'பொறுப்புத் துறப்பு'),
  },
  {
    name: 'info-child-safety',
    path: '/citizen/dashboard',
    side: 'citizen',
    overlay: true,
    open: infoDialog('Child Safety', 'குழந்தை பாதுகாப்பு'),
  },
  { name: 'info-about', path: '/citizen/dashboard', side: 'citizen', overlay: true, open: infoDialog('About App', 'செயலி பற்றி') },
  {
    name: 'report-form',
    path: '/citizen/dashboard',
    side: 'citizen',
    overlay: true,
    open: async (page, say) => {
      await page
        .getByRole('button', { name: say('Report New Issue', 'புதிய புகாரைப் பதிவுசெய்') })
        .first()
        .click();
      // The form's map is awaited, not just the dialog, so that it exists by the time settle waits
      // for maps to come to rest.
      await dialog(page).locator('.leaflet-container').waitFor();
    },
  },
  {
    name: 'report-form-discard',
    path: '/citizen/dashboard',
    side: 'citizen',
    overlay: true,
    open: async (page, say) => {
      await page
        .getByRole('button', { name: say('Report New Issue', 'புதிய புகாரைப் பதிவுசெய்') })
        .first()
        .click();
      // Text goes in before Cancel, so that the form holds something that closing would lose.
      await dialog(page).getByRole('textbox').first().fill('Broken pipe');
      await dialog(page)
        .getByRole('button', { name: say('Cancel', 'ரத்து செய்') })
        .click();
      // Looked up on the whole page, because dialog() would be ambiguous if the question stands as
      // a second dialog beside the form.
      await page.getByRole('button', { name: say('Keep editing', 'தொடர்ந்து திருத்து') }).waitFor();
    },
  },
  {
    name: 'citizen-unreachable',
    path: '/citizen/dashboard',
    side: 'citizen',
    // The device online and the service silent: the band says the service cannot be reached.
    open: async (page, say) => {
      // The dashboard must be loaded before the service is cut off, or the stop would show a
      // failed first load instead.
      await page
        .getByRole('button', { name: say('Report New Issue', 'புதிய புகாரைப் பதிவுசெய்') })
        .first()
        .waitFor();
      // Only requests under /api/ are refused. The browser is not set offline, so the page still
      // sees itself as online.
      await page.route('**/api/**', (route) => route.abort('connectionrefused'));
      // A null key is how browsers report that another tab cleared the whole storage. It is
      // dispatched after the route is in place, so that requests the page makes in answer meet the
      // refusal.
      await page.evaluate(() => window.dispatchEvent(new StorageEvent('storage', { key: null })));
      await page
        .getByRole('status')
        .filter({ hasText: say('The Kuraivox service cannot be reached', 'குறைவாக்ஸ் சேவையை அணுக முடியவில்லை') })
        .waitFor();
    },
  },
  {
    name: 'citizen-details',
    path: '/citizen/dashboard',
    side: 'citizen',
    overlay: true,
    open: async (page, say, town) => {
      await showReports(page, say);
      await cardButton(page, say('View Details', 'விவரங்கள் காண்க'), town.complaints.resolved.title).click();
      await dialog(page).locator('.leaflet-container').waitFor();
    },
  },
  {
    name: 'citizen-details-timeline',
    path: '/citizen/dashboard',
    side: 'citizen',
    overlay: true,
    open: async (page, say, town) => {
      await showReports(page, say);
      // The closed complaint went through all four steps of the seed (assigned, in-progress,
      // resolved, closed), which gives its timeline the most entries.
      await cardButton(page, say('View Details', 'விவரங்கள் காண்க'), town.complaints.closed.title).click();
      await dialog(page)
        .getByRole('tab', { name: say('Timeline', 'காலவரிசை') })
        .click();
    },
  },
  {
    name: 'citizen-reports-overdue',
    path: '/citizen/dashboard',
    side: 'citizen',
    // Past every seeded due time, still within the resolution's 14 days.
    daysAhead: 11,
    open: async (page, say) => {
      await showReports(page, say);
      // Matched as part of a text, so the number of days need not be known; it may stand on either
      // side of the phrase, depending on the language.
      await page.getByText(say('Overdue by', 'நாட்கள் தாமதம்')).first().waitFor();
    },
  },
  {
    name: 'citizen-feedback',
    path: '/citizen/dashboard',
    side: 'citizen',
    overlay: true,
    open: async (page, say, town) => {
      await showReports(page, say);
      // Uses the resolved complaint the citizen has not answered yet; the disputed one already has
      // its feedback. cardButton compares plain strings, so the question mark needs no escaping.
      await cardButton(page, say('Is it fixed? Tell us', 'சரிசெய்யப்பட்டதா? தெரிவிக்கவும்'), town.complaints.resolved.title).click();
      // "Not fixed" shows everything the dialog has: the comment and the photo area.
      await dialog(page)
        .getByRole('button', { name: say('Not fixed', 'சரிசெய்யப்படவில்லை'), exact: true })
        .click();
      await dialog(page).getByText(say('Add Photos', 'புகைப்படங்களைச் சேர்க்கவும்')).first().waitFor();
    },
  },
  {
    name: 'citizen-same-problem',
    path: '/citizen/dashboard',
    side: 'citizen',
    overlay: true,
    open: async (page, say) => {
      // The form starts from the phone's position, beside a neighbour's open road report.
      await page.context().grantPermissions(['geolocation']);
      // Set before the form opens, since the form starts from this position. The neighbour's
      // report lies 0.0004 degrees of latitude further north, roughly 44 metres away.
      await page.context().setGeolocation(nearPoint);
      await page
        .getByRole('button', { name: say('Report New Issue', 'புதிய புகாரைப் பதிவுசெய்') })
        .first()
        .click();
      const list = dialog(page).getByRole('region', { name: say('Same problem?', 'இதே பிரச்சினையா?') });
      await list.waitFor();
      // An overlay is photographed as the screen shows it, so a list below the fold of the form
      // would be missing from the picture.
      await list.scrollIntoViewIfNeeded();
    },
  },
  {
    name: 'citizen-supported',
    path: '/citizen/dashboard',
    side: 'citizen',
    open: async (page, say, town) => {
      await showReports(page, say);
      // Searched within the Supported region, so a heading elsewhere on the page cannot satisfy
      // the wait.
      await page
        .getByRole('region', { name: say('Supported', 'ஆதரித்தவை') })
        .getByRole('heading', { name: town.supported.title })
        .waitFor();
    },
  },
  {
    name: 'citizen-confirm-delete',
    path: '/citizen/dashboard',
    side: 'citizen',
    overlay: true,
    open: async (page, say, town) => {
      await showReports(page, say);
      // Stops at the confirmation. The open complaint has to survive, because several admin stops
      // open the same one.
      await cardButton(page, say('Delete', 'அழி'), town.complaints.open.title).click();
      await dialog(page).waitFor();
    },
  },

  // The administrator's dashboard, its tabs and overlays
  { name: 'admin-dashboard', path: '/admin/dashboard', side: 'admin', open: async (page) => page.locator('.complaint-map').waitFor() },
  { name: 'admin-map-popup', path: '/admin/dashboard', side: 'admin', open: openPopupByKeyboard },
  {
    name: 'admin-users',
    path: '/admin/dashboard',
    side: 'admin',
    open: (page, say) => showAdminTab(page, say('Manage Users', 'பயனர்கள் நிர்வாகம்')),
  },
  {
    name: 'admin-workers',
    path: '/admin/dashboard',
    side: 'admin',
    open: (page, say) => showAdminTab(page, say('Category Workers', 'பணியாளர்கள் ஒதுக்கீடு')),
  },
  { name: 'admin-open', path: '/admin/dashboard', side: 'admin', open: (page, say) => showAdminTab(page, statusTab(say, 'Open', 'திறந்த')) },
  {
    name: 'admin-assigned',
    path: '/admin/dashboard',
    side: 'admin',
    open: (page, say) => showAdminTab(page, statusTab(say, 'Assigned', 'ஒதுக்கப்பட்டது')),
  },
  {
    name: 'admin-in-progress',
    path: '/admin/dashboard',
    side: 'admin',
    open: (page, say) => showAdminTab(page, statusTab(say, 'In Progress', 'நடவடிக்கையில் உள்ளது')),
  },
  {
    name: 'admin-resolved',
    path: '/admin/dashboard',
    side: 'admin',
    open: (page, say) => showAdminTab(page, statusTab(say, 'Resolved', 'தீர்க்கப்பட்டது')),
  },
  {
    name: 'admin-details',
    path: '/admin/dashboard',
    side: 'admin',
    overlay: true,
    open: async (page, say, town) => {
      await openAdminComplaint(page, say, town, 'resolved');
      await dialog(page).locator('.leaflet-container').waitFor();
    },
  },
  {
    name: 'admin-timeline',
    path: '/admin/dashboard',
    side: 'admin',
    overlay: true,
    open: (page, say, town) => openAdminComplaint(page, say, town, 'resolved', ['Timeline', 'காலவரிசை']),
  },
  {
    name: 'admin-actions-assign',
    path: '/admin/dashboard',
    side: 'admin',
    overlay: true,
    // The open complaint has no worker yet, so its actions are those before an assignment.
    open: (page, say, town) => openAdminComplaint(page, say, town, 'open', ['Actions', 'நடவடிக்கைகள்']),
  },
  {
    name: 'admin-actions-resolve',
    path: '/admin/dashboard',
    side: 'admin',
    overlay: true,
    // The in-progress complaint is one step short of 'resolved' in the seed's order of steps.
    open: (page, say, town) => openAdminComplaint(page, say, town, 'in-progress', ['Actions', 'நடவடிக்கைகள்']),
  },
  {
    name: 'admin-overdue',
    path: '/admin/dashboard',
    side: 'admin',
    // Past every seeded complaint's due time (the longest target is 10 days), within the resolution's 14.
    daysAhead: 11,
    open: async (page, say) => {
      await showAdminTab(page, statusTab(say, 'Open', 'திறந்த'));
      // check() leaves a ticked box ticked, where a click would toggle it.
      await page.getByRole('checkbox', { name: say('Overdue', 'காலக்கெடு கடந்தவை') }).check();
      await page.getByText(say('Overdue by', 'நாட்கள் தாமதம்')).first().waitFor();
    },
  },
  { name: 'admin-overdue-popup', path: '/admin/dashboard', side: 'admin', daysAhead: 11, open: openPopupByKeyboard },
  {
    name: 'admin-disputed-filter',
    path: '/admin/dashboard',
    side: 'admin',
    open: async (page, say, town) => {
      await showAdminTab(page, statusTab(say, 'Resolved', 'தீர்க்கப்பட்டது'));
      // The box carries a count, so the pattern takes any number: "Disputed (1)" matches.
      // Anchoring both ends keeps out longer names that contain the word.
      await page.getByRole('checkbox', { name: new RegExp(`^${say('Disputed', 'மறுப்பு தெரிவிக்கப்பட்டது')} \\(\\d+\\)$`) }).check();
      await page.getByRole('button', { name: town.disputed.title, exact: true }).first().waitFor();
    },
  },
  {
    name: 'admin-disputed-timeline',
    path: '/admin/dashboard',
    side: 'admin',
    overlay: true,
    open: async (page, say, town) => {
      await openDisputed(page, say, town, ['Timeline', 'காலவரிசை']);
      // The dispute's own entry is awaited, as the tab can be selected before its entries are
      // drawn.
      await dialog(page).getByText(say('Disputed by the citizen', 'குடிமகன் மறுப்பு தெரிவித்தார்')).waitFor();
    },
  },
  {
    name: 'admin-audit',
    path: '/admin/dashboard',
    side: 'admin',
    open: async (page, say) => {
      await showAdminTab(page, say('Audit', 'தணிக்கை'));
      // Scoped to the tab panel, so list items elsewhere on the page do not count as audit
      // entries.
      await page.getByRole('tabpanel').getByRole('listitem').first().waitFor();
    },
  },
  {
    name: 'admin-statistics',
    path: '/admin/dashboard',
    side: 'admin',
    open: async (page, say) => {
      await showAdminTab(page, say('Statistics', 'புள்ளிவிவரங்கள்'));
      // The figures' tables and the four charts drawn beside them.
      await page.getByRole('table').nth(3).waitFor();
      // nth counts from 0, so nth(3) is the fourth canvas, and the wait ends only when at least
      // four exist.
      await page.locator('.uplot canvas').nth(3).waitFor();
    },
  },
  {
    name: 'admin-disputed',
    path: '/admin/dashboard',
    side: 'admin',
    overlay: true,
    open: async (page, say, town) => {
      await openDisputed(page, say, town, ['Details', 'விவரங்கள்']);
      await dialog(page).locator('.leaflet-container').waitFor();
    },
  },
  {
    name: 'admin-disputed-actions',
    path: '/admin/dashboard',
    side: 'admin',
    overlay: true,
    open: (page, say, town) => openDisputed(page, say, town, ['Actions', 'நடவடிக்கைகள்']),
  },
  {
    name: 'admin-confirm-assign',
    path: '/admin/dashboard',
    side: 'admin',
    overlay: true,
    open: async (page, say, town) => {
      await showAdminTab(page, statusTab(say, 'Open', 'திறந்த'));
      // The search starts from the complaint's own card, since other cards may hold the same
      // control. Index 1 is the second option of the list; choosing it brings up the confirmation,
      // and nothing is assigned until that is accepted.
      await adminCard(page, town.complaints.open.title)
        .getByRole('combobox', { name: say('Assign Worker', 'பணியாளரை நியமிக்கவும்') })
        .selectOption({ index: 1 });
      await dialog(page).waitFor();
    },
  },
  {
    name: 'admin-confirm-delete',
    path: '/admin/dashboard',
    side: 'admin',
    overlay: true,
    open: async (page, say, town) => {
      await showAdminTab(page, statusTab(say, 'Open', 'திறந்த'));
      // Limited to one card for the same reason, and left at the confirmation so that the
      // complaint stays.
      await adminCard(page, town.complaints.open.title)
        .getByRole('button', { name: say('Delete', 'அழி') })
        .click();
      await dialog(page).waitFor();
    },
  },
  {
    name: 'admin-confirm-delete-user',
    path: '/admin/dashboard',
    side: 'admin',
    overlay: true,
    open: async (page, say, town) => {
      await showAdminTab(page, say('Manage Users', 'பயனர்கள் நிர்வாகம்'));
      // The row is found by mobile number, which tells the citizen apart from the neighbour who is
      // registered too.
      await page
        .getByRole('listitem')
        .filter({ hasText: town.citizen.mobileNumber })
        .getByRole('button', { name: say('Delete User', 'பயனரை நீக்கு') })
        .click();
      await dialog(page).waitFor();
    },
  },
];

/** Waits until nothing moves: requests done, fonts in, slides and fades finished. */
export async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(async () => {
    await document.fonts.ready;
    // An endless animation never finishes, so waiting for one, such as a spinner, would hang. An
    // animation without an effect gives undefined here and stays in the list.
    const finite = document.getAnimations().filter((animation) => animation.effect?.getTiming().iterations !== Infinity);
    // The finished promise rejects when an animation is cancelled, for instance because its
    // element went away. The catch turns that into a normal end, so that one cancelled fade does
    // not fail the whole wait.
    await Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
  });
  // Leaflet's fly-to and pop-up pans run on timers, not on the animation list.
  await mapsAtRest(page);
}

/**
 * The context is handed back along with the page so that the caller can close it when done;
 * closing it closes the page too.
 */
export interface Visit {
  context: BrowserContext;
  page: Page;
}

/** Opens a stop in a fresh browser context in the given language and width. */
export async function visit(browser: Browser, town: Town, stop: Stop, language: Language, viewport: ViewportName): Promise<Visit> {
  // The sign-in is given to openPage before any address is opened, so the app can find it on its
  // first load.
  const { context, page } = await openPage(browser, { viewport, language, storage: signedIn(town, stop.side) });
  const say: Say = (english, tamil) => (language === 'ta' ? tamil : english);
  // The clock runs on from there: a fixed time would stop the map's animations.
  if (stop.daysAhead) await page.clock.install({ time: Date.now() + stop.daysAhead * 24 * 60 * 60_000 });
  // The clock has to be installed before this, so that the page's scripts see the shifted time
  // from their first run. Only the browser's clock moves: 11 days ahead is 950,400,000 ms, while
  // the service keeps its own time.
  await page.goto(stop.path);
  await page.waitForLoadState('networkidle');
  if (stop.side !== 'visitor') await page.getByRole('main').waitFor();
  // Stops without steps skip this and go straight to settle, which comes last so that movement
  // started by the steps is waited for as well.
  await stop.open?.(page, say, town);
  await settle(page);
  return { context, page };
}
