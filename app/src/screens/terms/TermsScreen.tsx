/*
 * Shows the terms in the current language inside the shared information-page frame, with the
 * wording held in one file per language.
 */
import { Scale } from 'lucide-react';
import { useLanguage } from '../../core/language';
import { InfoPageFrame } from '../../components/info-page';
import { termsEn } from './terms.en';
import { termsTa } from './terms.ta';

export default function TermsScreen() {
  const { language, t } = useLanguage();
  // Any language other than "ta" gets the English text.
  const body = language === 'ta' ? termsTa : termsEn;
  return (
    <InfoPageFrame icon={Scale} title={t('termsConditions')}>
      <p className="font-semibold text-gray-900">{body.lead}</p>
      <ol className="list-decimal space-y-3 pl-6 marker:font-semibold">
        {body.terms.map((term) => (
          <li key={term}>{term}</li>
        ))}
      </ol>
    </InfoPageFrame>
  );
}
