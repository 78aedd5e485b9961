/*
 * Draws the about page from two sources: wording taken from the Tamil or the English body, and the
 * coordinator's details and addresses from the settings, which are the same in both languages.
 * Paragraphs, leadership block and contact box follow each other inside the shared information
 * page frame. The component keeps no state of its own; the language hook decides which body is
 * drawn.
 */
import { Info } from 'lucide-react';
import { useLanguage } from '../../core/language';
import { settings } from '../../core/settings';
import { ContactBox, InfoPageFrame } from '../../components/info-page';
import { aboutEn } from './about.en';
import { aboutTa } from './about.ta';

/** The website as people read it: without "https://" and without a trailing slash. */
function withoutScheme(url: string): string {
  return url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/\/$/, '');
}

export default function AboutScreen() {
  const { language, t } = useLanguage();
  // Any language other than 'ta' gets the English body.
  const body = language === 'ta' ? aboutTa : aboutEn;
  return (
    <InfoPageFrame icon={Info} title={t('aboutApp')}>
      {body.paragraphs.map((text) => (
        <p key={text}>{text}</p>
      ))}

      <section aria-labelledby="about-leadership" className="space-y-4 border-t border-gray-200 pt-5">
        <h2 id="about-leadership" className="text-left text-lg font-bold text-gray-900">
          {body.leadershipHeading}
        </h2>
        <div className="flex flex-col items-center gap-4 rounded-xl border border-gray-200 bg-white p-4 text-center shadow-sm sm:flex-row sm:items-center sm:text-left">
          <img
            src={settings.coordinatorPortrait}
            alt={settings.coordinatorName}
            width={112}
            height={112}
            className="h-28 w-28 shrink-0 rounded-lg border-4 border-red-700 object-cover object-top"
          />
          <div className="space-y-1">
            <p lang="en" className="font-bold text-gray-900">
              {settings.coordinatorName}, {settings.coordinatorDegree}
            </p>
            <p className="font-semibold text-red-700">{body.coordinatorRole}</p>
            <p lang="en" className="text-sm text-gray-600">
              {settings.coordinatorUnit}
            </p>
          </div>
        </div>
      </section>

      <ContactBox
        contact={{
          lines: [
            { label: body.locationLabel, text: body.location },
            { label: body.emailLabel, text: settings.supportEmail },
            { label: body.websiteLabel, text: withoutScheme(settings.websiteUrl), href: settings.websiteUrl, newWindow: true },
          ],
        }}
      />
    </InfoPageFrame>
  );
}
