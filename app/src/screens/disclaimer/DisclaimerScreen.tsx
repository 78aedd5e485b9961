/*
 * Picks the disclaimer's list of blocks by the current language and renders it in order inside the
 * common page frame.
 */
import { ShieldAlert } from 'lucide-react';
import { useLanguage } from '../../core/language';
import { InfoBlockView, InfoPageFrame } from '../../components/info-page';
import { disclaimerEn } from './disclaimer.en';
import { disclaimerTa } from './disclaimer.ta';

export default function DisclaimerScreen() {
  const { language, t } = useLanguage();
  // Only 'ta' selects the Tamil text; another language value falls back to English.
  const paragraphs = language === 'ta' ? disclaimerTa : disclaimerEn;
  return (
    <InfoPageFrame icon={ShieldAlert} title={t('disclaimer')}>
      {paragraphs.map((block, index) => (
        <InfoBlockView key={index} block={block} />
      ))}
    </InfoPageFrame>
  );
}
