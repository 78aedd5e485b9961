// The public page's texts in English and Tamil. The page is made by the service for any browser,
// without the app, so it carries its own few words (the category and status names as the app
// shows them).
import type { ComplaintCategory, ComplaintStatus } from '@kuraivox/contract';

/**
 * These two codes are also the values of the page's `lang` query parameter and of its HTML `lang`
 * attribute. A third language needs more than a new entry in `pageTexts`: `pageLanguageOf`
 * compares against both codes by name, and `page` picks the other language with a two-way choice.
 */
export type PageLanguage = 'en' | 'ta';

interface PageTexts {
  /**
   * Passed to Intl.DateTimeFormat, so it decides how dates read; `ogLocale` goes only into the
   * link preview tag, which takes an underscore form.
   */
  locale: string;
  ogLocale: string;
  siteName: string;
  heading: string;
  reference: string;
  category: string;
  status: string;
  filed: string;
  due: string;
  overdue: string;
  onTime: string;
  place: string;
  location: string;
  openMap: string;
  photo: string;
  steps: string;
  /**
   * The other language's name in its own script, as the text of the switch link. `page` inserts it
   * without escaping, so it has to stay free of HTML special characters.
   */
  otherLanguage: string;
  deletedTitle: string;
  deletedText: string;
  unknownTitle: string;
  unknownText: string;
  footer: string;
  /**
   * Keyed by the contract's own union, so a category added there stops this file compiling until
   * both languages name it; the statuses below work alike.
   */
  categories: Record<ComplaintCategory, string>;
  statuses: Record<ComplaintStatus, string>;
  /**
   * These words are only shown; the CSS class on the page comes from the key, so translating them
   * leaves the styling alone.
   */
  colours: Record<'red' | 'yellow' | 'green', string>;
}

export const pageTexts: Record<PageLanguage, PageTexts> = {
  en: {
    locale: 'en-GB',
    ogLocale: 'en_IN',
    siteName: 'Kuraivox',
    heading: 'Complaint',
    reference: 'Reference',
    category: 'Category',
    status: 'Status',
    filed: 'Filed',
    due: 'Due',
    overdue: 'Overdue',
    onTime: 'Not overdue',
    place: 'Place',
    location: 'Location',
    openMap: 'Open on a map',
    photo: 'Photo of the problem',
    steps: 'Steps',
    otherLanguage: 'தமிழ்',
    deletedTitle: 'This complaint was deleted',
    deletedText: 'The complaint with this reference has been deleted. Nothing of it is kept.',
    unknownTitle: 'Complaint not found',
    unknownText: 'No complaint has this reference. Check the reference and try again.',
    footer: 'Kuraivox, the public grievance portal of Kelvanur. Names and phone numbers are never shown here.',
    categories: {
      roads: 'Roads & Infrastructure',
      water: 'Water Supply',
      sanitation: 'Sanitation',
      electricity: 'Electricity',
      environment: 'Parks & Environment',
      other: 'Other Public Issues',
    },
    statuses: { open: 'Open', assigned: 'Assigned', 'in-progress': 'In Progress', resolved: 'Resolved', closed: 'Closed' },
    colours: { red: 'red', yellow: 'yellow', green: 'green' },
  },
  ta: {
    locale: 'ta-IN',
    ogLocale: 'ta_IN',
    siteName: 'குறைவாக்ஸ்',
    heading: 'புகார்',
    reference: 'குறிப்பு எண்',
    category: 'வகை',
    status: 'நிலை',
    filed: 'பதிவு செய்யப்பட்டது',
    due: 'காலக்கெடு',
    overdue: 'காலக்கெடு கடந்தது',
    onTime: 'காலக்கெடு கடக்கவில்லை',
    place: 'இடம்',
    location: 'அமைவிடம்',
    openMap: 'வரைபடத்தில் திற',
    photo: 'பிரச்சினையின் புகைப்படம்',
    steps: 'படிநிலைகள்',
    otherLanguage: 'English',
    deletedTitle: 'இந்தப் புகார் நீக்கப்பட்டது',
    deletedText: 'இந்தக் குறிப்பு எண்ணுடைய புகார் நீக்கப்பட்டுவிட்டது. அதில் எதுவும் வைக்கப்படவில்லை.',
    unknownTitle: 'புகார் கிடைக்கவில்லை',
    unknownText: 'இந்தக் குறிப்பு எண்ணுடன் எந்தப் புகாரும் இல்லை. குறிப்பு எண்ணைச் சரிபார்த்து மீண்டும் முயலவும்.',
    footer: 'குறைவாக்ஸ், கேல்வனூர் பொதுமக்கள் குறைதீர்ப்புத் தளம். பெயர்களும் தொலைபேசி எண்களும் இங்கு ஒருபோதும் காட்டப்படுவதில்லை.',
    categories: {
      roads: 'சாலைகள் மற்றும் உள்கட்டமைப்பு',
      water: 'குடிநீர் வழங்கல்',
      sanitation: 'சுகாதாரம் மற்றும் கழிவுநீர்',
      electricity: 'மின்சாரம்',
      environment: 'பூங்காக்கள் மற்றும் சுற்றுச்சூழல்',
      other: 'இதர பொதுப் பிரச்சினைகள்',
    },
    statuses: {
      open: 'திறந்த',
      assigned: 'ஒதுக்கப்பட்டது',
      'in-progress': 'நடவடிக்கையில் உள்ளது',
      resolved: 'தீர்க்கப்பட்டது',
      closed: 'மூடப்பட்டுவிட்ட',
    },
    colours: { red: 'சிவப்பு', yellow: 'மஞ்சள்', green: 'பச்சை' },
  },
};

/**
 * The page's language: `lang` when it names one, else the browser's most preferred of the two
 * (Accept-Language with its weights), else English.
 */
export function pageLanguageOf(lang: unknown, acceptLanguage: string | undefined): PageLanguage {
  // Only the exact codes count: `TA`, or an array from a repeated parameter, falls through to the
  // header.
  if (lang === 'en' || lang === 'ta') return lang;
  let best: { language: PageLanguage; weight: number } | undefined;
  for (const part of (acceptLanguage ?? '').split(',')) {
    const [tag = '', ...parameters] = part.trim().split(';');
    // Regional tags count as their language: `ta-IN;q=0.8` gives the tag `ta-IN`, then `ta`. A `*`
    // entry or an empty header matches neither code and is skipped.
    const primary = tag.trim().toLowerCase().split('-')[0];
    if (primary !== 'en' && primary !== 'ta') continue;
    // An entry with no readable q counts as weight 1, the header's default.
    const q = parameters.map((parameter) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(parameter)?.[1]).find((value) => value !== undefined);
    const weight = q === undefined ? 1 : Number(q);
    // Written as a negation so that NaN, from a value such as `1.2.3`, is dropped too, along with
    // q=0, which means not acceptable.
    if (!(weight > 0)) continue;
    // The strict comparison keeps the earlier entry on a tie. With `fr,en;q=0.7,ta-IN;q=0.9`, fr
    // is skipped, en is held at 0.7, then ta replaces it at 0.9.
    if (!best || weight > best.weight) best = { language: primary, weight };
  }
  return best?.language ?? 'en';
}
