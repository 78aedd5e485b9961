/*
 * Chooses the policy body by language and passes its date to the page frame and its sections to
 * the numbered section list.
 */
import { ShieldCheck } from 'lucide-react';
import { useLanguage } from '../../core/language';
import { InfoPageFrame, InfoSections } from '../../components/info-page';
import { privacyEn } from './privacy.en';
import { privacyTa } from './privacy.ta';

export default function PrivacyScreen() {
  const { language, t } = useLanguage();
  // Date and sections come from the same body, so they cannot end up in different languages.
  const body = language === 'ta' ? privacyTa : privacyEn;
  return (
    <InfoPageFrame icon={ShieldCheck} title={t('privacyPolicy')} lastUpdated={body.lastUpdated}>
      <InfoSections sections={body.sections} numbered />
    </InfoPageFrame>
  );
}
