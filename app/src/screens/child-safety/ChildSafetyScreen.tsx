/*
 * Shows the child safety standards in the chosen language: the Tamil text when the language is
 * 'ta' and the English one otherwise, handed as numbered sections to the shared page frame.
 */
import { ShieldCheck } from 'lucide-react';
import { useLanguage } from '../../core/language';
import { InfoPageFrame, InfoSections } from '../../components/info-page';
import { childSafetyEn } from './childSafety.en';
import { childSafetyTa } from './childSafety.ta';

export default function ChildSafetyScreen() {
  const { t, language } = useLanguage();
  const body = language === 'ta' ? childSafetyTa : childSafetyEn;
  return (
    <InfoPageFrame icon={ShieldCheck} title={t('childSafetyStandards')} lastUpdated={body.lastUpdated}>
      <InfoSections sections={body.sections} numbered />
    </InfoPageFrame>
  );
}
