// The six dialogs of the side menu; loaded with the first one opened.
import { Info, MessageCircle, PhoneCall, Scale, ShieldAlert, ShieldCheck } from 'lucide-react';
import { settings, useLanguage } from '../../../../core';
import { ContactBox, InfoSections } from '../../../../components/info-page';
import { cn } from '../../../../components/ui';
import { about } from './content/about';
import { childSafety, childSafetyContact } from './content/childSafety';
import { disclaimer } from './content/disclaimer';
import { privacyEn } from './content/privacy.en';
import { privacyTa } from './content/privacy.ta';
import { terms } from './content/terms';
import { InfoDialog } from './InfoDialog';
import type { InfoDialogName } from './infoDialogNames';

/**
 * Draws the one dialog that `open` names: a lookup table turns the name into a component, and that
 * component is mounted with the caller's `onClose`. Each dialog fills the shared `InfoDialog`
 * frame, taking its title and labels from `t` and its longer text from the content modules in the
 * current language. No open or closed state is held here, so a dialog goes away only when the
 * parent stops rendering `InfoDialogs` in answer to `onClose`.
 */
interface DialogProps {
  onClose: () => void;
}

/**
 * Shared by the call and the chat entry, which are links and not buttons because each one opens an
 * address; the classes only give them a button's look.
 */
const contactAction =
  'inline-flex min-h-10 shrink-0 items-center justify-center gap-2 rounded-lg border border-gray-300 bg-white px-4 text-sm font-semibold text-gray-900 hover:bg-gray-50';

function HelplineDialog({ onClose }: DialogProps) {
  const { t } = useLanguage();
  // Read once, so that the number on display and the one in the `tel:` link cannot differ. The
  // WhatsApp number and its link, by contrast, are two separate settings that have to be changed
  // together.
  const helpline = t('helplineNumber');
  return (
    <InfoDialog icon={PhoneCall} title={t('officialHelpline')} measure="narrow" onClose={onClose}>
      <div className="flex items-center justify-between gap-3 rounded-xl border border-red-200 bg-red-50 p-4">
        <div>
          <p className="text-xs font-bold tracking-wide text-red-800 uppercase">{t('controlRoom')}</p>
          <p className="text-lg font-bold text-gray-900">{helpline}</p>
        </div>
        {/* The number exactly as shown, spaces and plus sign included. */}
        <a href={`tel:${helpline}`} className={contactAction}>
          <PhoneCall aria-hidden="true" className="h-4 w-4" />
          {t('call')}
        </a>
      </div>
      <div className="flex items-center justify-between gap-3 rounded-xl border border-blue-200 bg-blue-50 p-4">
        <div>
          <p className="text-xs font-bold tracking-wide text-blue-800 uppercase">{t('emergencyWhatsapp')}</p>
          <p className="text-lg font-bold text-gray-900">{settings.emergencyChatNumber}</p>
        </div>
        <a href={settings.emergencyChatLink} target="_blank" rel="noopener noreferrer" className={contactAction}>
          <MessageCircle aria-hidden="true" className="h-4 w-4" />
          {t('chat')}
        </a>
      </div>
    </InfoDialog>
  );
}

/**
 * Gives nothing for a missing or empty text, so a body without a date leaves no bare ruled line at
 * the top of the dialog.
 */
function LastUpdated({ text }: { text?: string }) {
  if (!text) return null;
  return <p className="border-b border-gray-200 pb-3 text-xs font-semibold text-gray-700">{text}</p>;
}

function PrivacyDialog({ onClose }: DialogProps) {
  const { t, language } = useLanguage();
  // Only 'ta' selects the Tamil policy; any other language falls back to English. The date and the
  // sections switch together, since both belong to the chosen body.
  const body = language === 'ta' ? privacyTa : privacyEn;
  return (
    <InfoDialog icon={ShieldCheck} title={t('privacyPolicy')} measure="wide" onClose={onClose}>
      <LastUpdated text={body.lastUpdated} />
      <InfoSections sections={body.sections} numbered />
    </InfoDialog>
  );
}

function TermsDialog({ onClose }: DialogProps) {
  const { t, language } = useLanguage();
  // Looked up by language with no fallback, so `terms` needs an entry for each language the app
  // offers; without one, reading `body.opening` would throw. The item texts double as React keys,
  // which means no two items of one language may be worded the same.
  const body = terms[language];
  return (
    <InfoDialog icon={Scale} title={t('termsConditions')} measure="wide" onClose={onClose}>
      <p>{body.opening}</p>
      <ol className="list-decimal space-y-2 pl-6">
        {body.items.map((item) => (
          <li key={item}>{item}</li>
        ))}
      </ol>
    </InfoDialog>
  );
}

function DisclaimerDialog({ onClose }: DialogProps) {
  const { t, language } = useLanguage();
  // `body.warning` is a zero-based position in `paragraphs`: with 1, the second paragraph is drawn
  // bold and red. Adding or moving a paragraph before it means adjusting that number too, and a
  // position outside the list highlights nothing.
  const body = disclaimer[language];
  return (
    <InfoDialog icon={ShieldAlert} title={t('disclaimer')} measure="wide" onClose={onClose}>
      {body.paragraphs.map((text, index) => (
        <p key={text} className={cn(index === body.warning && 'font-bold text-red-700')}>
          {text}
        </p>
      ))}
    </InfoDialog>
  );
}

/**
 * The contact section is put together here from the body's heading and label and goes through a
 * second `InfoSections` without `numbered`, which keeps it out of the numbering of the sections
 * above.
 */
function ChildSafetyDialog({ onClose }: DialogProps) {
  const { t, language } = useLanguage();
  const body = childSafety[language];
  return (
    <InfoDialog icon={ShieldCheck} title={t('childSafetyStandards')} measure="wide" onClose={onClose}>
      <LastUpdated text={body.lastUpdated} />
      <InfoSections sections={body.sections} numbered />
      <InfoSections sections={[{ heading: body.contactHeading, setApart: true, blocks: [childSafetyContact(body.contactLabel)] }]} />
    </InfoDialog>
  );
}

/**
 * The visible name comes from the content of the current language, while the portrait and the name
 * in its alt text come from `settings`, so a change of coordinator touches both. Just the first
 * two of `unitLines` are drawn; a third would not appear.
 */
function AboutDialog({ onClose }: DialogProps) {
  const { t, language } = useLanguage();
  const body = about[language];
  return (
    <InfoDialog icon={Info} title={t('aboutApp')} measure="narrow" onClose={onClose}>
      {body.paragraphs.map((text) => (
        <p key={text}>{text}</p>
      ))}
      <section className="space-y-2 border-t border-gray-200 pt-4">
        <h2 className="text-xs font-bold tracking-wide text-gray-700 uppercase">{body.leadershipHeading}</h2>
        <div className="flex items-center gap-3 rounded-xl border border-gray-200 bg-gray-50 p-3">
          <img
            src={settings.coordinatorPortrait}
            alt={t('portraitOf', { coordinatorName: settings.coordinatorName })}
            className="h-16 w-16 shrink-0 rounded-full object-cover"
          />
          <div className="min-w-0">
            <p className="font-bold text-gray-900">{body.coordinatorName}</p>
            <p className="text-sm font-semibold text-blue-800">{body.role}</p>
            <p className="text-xs text-gray-700">{body.unitLines[0]}</p>
            <p className="text-xs text-gray-700">{body.unitLines[1]}</p>
          </div>
        </div>
      </section>
      <ContactBox
        contact={{
          lines: [
            { label: body.facts.organisation, text: 'Tharnoc' },
            { label: body.facts.location, text: body.locationValue },
            { label: body.facts.email, text: settings.supportEmail, href: `mailto:${settings.supportEmail}` },
            { label: body.facts.website, text: settings.websiteUrl, href: settings.websiteUrl, newWindow: true },
          ],
        }}
      />
    </InfoDialog>
  );
}

/**
 * Typed as a full `Record`, so the compiler rejects a name added to `InfoDialogName` until it has
 * a dialog here.
 */
const dialogs: Record<InfoDialogName, (props: DialogProps) => React.JSX.Element> = {
  helpline: HelplineDialog,
  privacy: PrivacyDialog,
  terms: TermsDialog,
  disclaimer: DisclaimerDialog,
  childSafety: ChildSafetyDialog,
  about: AboutDialog,
};

/**
 * There is no value for "none open": the parent renders this component only while a dialog is
 * wanted.
 */
export function InfoDialogs({ open, onClose }: { open: InfoDialogName; onClose: () => void }) {
  // The capital letter matters, as JSX would take a lowercase name for an HTML element. Going from
  // 'privacy' to 'terms' changes the component type, so React mounts a new dialog with its scroll
  // position at the top.
  const Dialog = dialogs[open];
  return <Dialog onClose={onClose} />;
}
