// The public page of a complaint: plain HTML and a little CSS, no script, so it opens on any phone
// in any browser; a few kilobytes before its photo. Open Graph tags give link previews.
import { createHash } from 'node:crypto';
import { publicPagePath, townTimeZone, type PublicComplaint } from '@kuraivox/contract';
import { pageTexts, type PageLanguage } from './pageTexts.js';

/**
 * `publicPagePolicy` hashes this exact string and `page` writes the same string between the style
 * tags. A single extra space or line break on either side changes the hash, and browsers then
 * ignore the whole style. The classes red, yellow and green have to match the values of a
 * complaint's `colour`.
 */
const style = [
  'body{margin:0;font-family:system-ui,"Noto Sans Tamil",sans-serif;line-height:1.5;color:#111;background:#f6f7f9}',
  'main{max-width:40rem;margin:0 auto;padding:1rem}',
  'h1{font-size:1.4rem;margin:.5rem 0}',
  'dl{display:grid;grid-template-columns:max-content 1fr;gap:.25rem 1rem;margin:1rem 0}',
  'dt{font-weight:600}dd{margin:0}',
  '.status{display:inline-block;padding:0 .5rem;border-radius:.25rem;border:2px solid;font-weight:700}',
  '.red{border-color:#c00;background:#fee}.yellow{border-color:#a80;background:#ffc}.green{border-color:#070;background:#efe}',
  '.late{color:#a00;font-weight:700}',
  'ol{padding-left:1.25rem}img{max-width:100%;height:auto;border-radius:.5rem}',
  'a{color:#0645ad}a:focus-visible{outline:3px solid #0645ad;outline-offset:2px}',
  'nav{text-align:right}footer{margin-top:2rem;font-size:.875rem;color:#444}',
].join('');

/** The page's policy: nothing runs, only its own style and pictures from this site load. */
export const publicPagePolicy = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(style).digest('base64')}'`,
  "img-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const htmlEscapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text safe in HTML content and in quoted attributes. */
function escapeHtml(text: string): string {
  // One pass over the text, so the ampersand of an inserted entity is not escaped again: `a<b`
  // becomes `a&lt;b`. Escaping the same text twice would show the entity to the reader, so each
  // value is escaped once, where it enters the HTML.
  return text.replace(/[&<>"']/g, (character) => htmlEscapes[character] ?? character);
}

/**
 * Formats an instant by the town's clock, whatever time zone the server runs in; near midnight the
 * date can differ from the one in the ISO text. An unreadable `iso` makes `format` throw a
 * RangeError.
 */
function townTime(iso: string, language: PageLanguage, withTime: boolean): string {
  return new Intl.DateTimeFormat(pageTexts[language].locale, {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    ...(withTime ? { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' as const } : {}),
    timeZone: townTimeZone,
  }).format(new Date(iso));
}

/**
 * What `page` needs from its callers. Title, description, url and image are plain text, which
 * `page` escapes itself; only `body` arrives as finished HTML.
 */
interface PageParts {
  language: PageLanguage;
  title: string;
  description: string;
  /** Absolute address of this page, without the language. */
  url: string;
  /**
   * Absolute address of the preview picture. Leaving it out drops the og:image tag and turns the
   * large preview card into the plain summary one.
   */
  image?: string;
  /**
   * Inserted as it is, so the caller must already have escaped every piece of text in it.
   */
  body: string;
}

/**
 * The frame shared by the complaint page and the missing page: head, preview tags, language switch
 * and footer around the given body. The switch link is only a query string, so it stays on the
 * current path and replaces `lang`.
 */
function page({ language, title, description, url, image, body }: PageParts): string {
  const texts = pageTexts[language];
  const other: PageLanguage = language === 'ta' ? 'en' : 'ta';
  const meta = [
    ['og:type', 'website'],
    ['og:site_name', texts.siteName],
    ['og:title', title],
    ['og:description', description],
    ['og:url', url],
    ['og:locale', texts.ogLocale],
    ...(image ? [['og:image', image]] : []),
  ]
    .map(([property, content]) => `<meta property="${property}" content="${escapeHtml(content ?? '')}">`)
    .join('');
  return (
    `<!doctype html><html lang="${language}"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width,initial-scale=1"><meta name="robots" content="noindex">` +
    `<title>${escapeHtml(title)}</title><meta name="description" content="${escapeHtml(description)}">${meta}` +
    `<meta name="twitter:card" content="${image ? 'summary_large_image' : 'summary'}"><style>${style}</style></head>` +
    `<body><main><nav><a href="?lang=${other}" hreflang="${other}" lang="${other}">${texts.otherLanguage}</a></nav>` +
    `${body}<footer>${escapeHtml(texts.footer)}</footer></main></body></html>`
  );
}

/** The complaint's page; `origin` makes the addresses absolute for link previews. */
export function complaintPage(complaint: PublicComplaint, language: PageLanguage, origin: string): string {
  const texts = pageTexts[language];
  const category = texts.categories[complaint.category];
  const status = texts.statuses[complaint.status];
  const colour = texts.colours[complaint.colour];
  // Escapes the term but not the value, because some values carry markup such as the status badge
  // or the map link. Each caller below escapes its own value.
  const row = (term: string, value: string) => `<dt>${escapeHtml(term)}</dt><dd>${value}</dd>`;
  // Latitude and longitude appear twice: first to place the marker, then to centre the map at zoom
  // 17. The ampersand between the parameters is escaped where the link enters its attribute.
  const mapLink = `https://www.openstreetmap.org/?mlat=${complaint.latitude}&mlon=${complaint.longitude}#map=17/${complaint.latitude}/${complaint.longitude}`;
  // `publicComplaintOf` sets `dueAt` only while the complaint awaits work, so the due row, and the
  // overdue mark within it, disappears afterwards. Coordinates are shown with five decimals, so
  // 10.5 reads 10.50000, while the map link keeps the full value.
  const rows = [
    row(texts.reference, escapeHtml(complaint.reference)),
    row(texts.category, escapeHtml(category)),
    row(texts.status, `<span class="status ${complaint.colour}">${escapeHtml(status)} (${escapeHtml(colour)})</span>`),
    row(texts.filed, escapeHtml(townTime(complaint.filedAt, language, true))),
    ...(complaint.dueAt
      ? [
          row(
            texts.due,
            `${escapeHtml(townTime(complaint.dueAt, language, false))} · ` +
              (complaint.overdue ? `<span class="late">${escapeHtml(texts.overdue)}</span>` : escapeHtml(texts.onTime)),
          ),
        ]
      : []),
    ...(complaint.address ? [row(texts.place, escapeHtml(complaint.address))] : []),
    row(
      texts.location,
      `${complaint.latitude.toFixed(5)}, ${complaint.longitude.toFixed(5)} · <a href="${escapeHtml(mapLink)}">${escapeHtml(texts.openMap)}</a>`,
    ),
  ];
  // Steps keep the order of the complaint's timeline. The `datetime` attribute holds the original
  // timestamp for machines, and the visible text is the same instant in town time.
  const steps = complaint.steps
    .map(
      (step) =>
        `<li>${escapeHtml(texts.statuses[step.status])}: <time datetime="${step.at}">${escapeHtml(townTime(step.at, language, true))}</time></li>`,
    )
    .join('');
  // Shows the small copy and links to the display copy. The width of 320 equals the longest side
  // of a thumbnail in pipeline.ts, and the style's max-width shrinks it on narrower screens.
  const photo = complaint.thumbUrl
    ? `<p><a href="${escapeHtml(complaint.photoUrl ?? complaint.thumbUrl)}"><img src="${escapeHtml(complaint.thumbUrl)}" alt="${escapeHtml(texts.photo)}" width="320"></a></p>`
    : '';
  const title = `${complaint.reference}: ${category}`;
  // Title and description go in unescaped because `page` escapes them: escaping here as well would
  // make `Roads & Infrastructure` show a literal `&amp;`. `photoUrl` is a path on this site, so
  // `origin` is put in front to make the preview address absolute.
  return page({
    language,
    title: `${title} · ${texts.siteName}`,
    description: `${texts.status}: ${status} (${colour}). ${texts.filed}: ${townTime(complaint.filedAt, language, false)}.`,
    url: `${origin}${publicPagePath(complaint.reference)}`,
    ...(complaint.photoUrl ? { image: `${origin}${complaint.photoUrl}` } : {}),
    body: `<h1>${escapeHtml(texts.heading)} ${escapeHtml(complaint.reference)}</h1><dl>${rows.join('')}</dl>${photo}<h2>${escapeHtml(texts.steps)}</h2><ol>${steps}</ol>`,
  });
}

/** The page of a reference whose complaint was deleted, or of one no complaint has. */
export function missingPage(kind: 'deleted' | 'unknown', reference: string, language: PageLanguage, origin: string): string {
  const texts = pageTexts[language];
  // Title and text are chosen as a pair, so the heading and the explanation always speak of the
  // same case.
  const [title, text] = kind === 'deleted' ? [texts.deletedTitle, texts.deletedText] : [texts.unknownTitle, texts.unknownText];
  // No image is passed, so previews use the plain summary card. The reference and both texts are
  // escaped here for the body, while the title and description are left to `page`.
  return page({
    language,
    title: `${title} · ${texts.siteName}`,
    description: text,
    url: `${origin}${publicPagePath(reference)}`,
    body: `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(reference)}</p><p>${escapeHtml(text)}</p>`,
  });
}
