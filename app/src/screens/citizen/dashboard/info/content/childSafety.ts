// The child-safety standards in both languages: three numbered sections, then the point of contact.
import { settings } from '../../../../../core/settings';
import { bullets, contactBox, mailLink, paragraph, type PolicyBody } from '../../../../../components/info-page';
import type { Language } from '../../../../../core';

/**
 * The intersection adds two contact texts to the usual policy shape, because the point of contact
 * is not one of the sections: childSafetyContact builds it separately. The section headings carry
 * no numbers, so a section's place comes from its position in the array alone, and both languages
 * must keep the same order. The date line is written by hand in each language and has to be
 * changed in both when the standards change. E-mail address and helpline number come from the
 * settings, so the bullets and the contact box can't drift apart.
 */
export const childSafety: Record<Language, PolicyBody & { contactHeading: string; contactLabel: string }> = {
  en: {
    lastUpdated: 'Last updated: July 2026',
    sections: [
      {
        heading: 'Policy Statement and Zero Tolerance',
        blocks: [
          paragraph(
            'Tharnoc has zero tolerance for child sexual abuse and exploitation. Content or behaviour that endangers children is forbidden on Kuraivox; accounts involved are removed and reported.',
          ),
        ],
      },
      {
        heading: 'In-App Reporting',
        blocks: [
          paragraph('If you see content or behaviour in the app that puts a child at risk, tell us at once:'),
          bullets([
            `Write to ${settings.supportEmail} with the details of what you saw`,
            `Call the support helpline, ${settings.helplineNumber}`,
          ]),
        ],
      },
      {
        heading: 'Reporting to the Authorities',
        blocks: [
          paragraph(
            'We report child sexual abuse material and any danger to a child to the police and the national authorities, and we cooperate fully with their investigations.',
          ),
        ],
      },
    ],
    contactHeading: 'Point of Contact',
    contactLabel: 'Email:',
  },
  ta: {
    lastUpdated: 'கடைசியாகப் புதுப்பிக்கப்பட்டது: ஜூலை 2026',
    sections: [
      {
        heading: 'கொள்கை அறிக்கையும் சகிப்பின்மையும் (Zero Tolerance)',
        blocks: [
          paragraph(
            'குழந்தைகள் மீதான பாலியல் துன்புறுத்தலையும் சுரண்டலையும் தார்னாக் சிறிதும் சகித்துக்கொள்ளாது. குழந்தைகளுக்கு ஆபத்தை ஏற்படுத்தும் உள்ளடக்கமும் நடத்தையும் குறைவாக்ஸில் தடைசெய்யப்பட்டவை; தொடர்புடைய கணக்குகள் நீக்கப்பட்டுப் புகாரளிக்கப்படும்.',
          ),
        ],
      },
      {
        heading: 'செயலிக்குள் புகாரளித்தல் (In-App Reporting)',
        blocks: [
          paragraph('செயலியில் ஒரு குழந்தைக்கு ஆபத்தை ஏற்படுத்தும் உள்ளடக்கத்தையோ நடத்தையையோ கண்டால், உடனே எங்களுக்குத் தெரிவியுங்கள்:'),
          bullets([
            `நீங்கள் கண்டவற்றின் விவரங்களுடன் ${settings.supportEmail} முகவரிக்கு எழுதுங்கள்`,
            `உதவி எண் ${settings.helplineNumber} ஐ அழையுங்கள்`,
          ]),
        ],
      },
      {
        heading: 'சட்ட அமலாக்க அமைப்புகளுடன் ஒத்துழைப்பு',
        blocks: [
          paragraph(
            'குழந்தைகள் மீதான பாலியல் துன்புறுத்தல் உள்ளடக்கத்தையும் குழந்தைக்கு ஏற்படும் எந்த ஆபத்தையும் காவல்துறைக்கும் தேசிய அதிகார அமைப்புகளுக்கும் புகாரளித்து, அவர்களின் விசாரணைகளுக்கு முழுமையாக ஒத்துழைக்கிறோம்.',
          ),
        ],
      },
    ],
    contactHeading: 'தொடர்பு அலுவலர் (Point of Contact)',
    contactLabel: 'மின்னஞ்சல்:',
  },
};

/**
 * Builds the contact box for either language. The label is a parameter because it is the only part
 * that is translated; the address comes from the same setting that the reporting bullets quote.
 */
export function childSafetyContact(label: string) {
  // Spreading mailLink puts its fields beside the label in one line object, the same form the
  // privacy policy uses for its e-mail line. No organisation is passed here, whereas the privacy
  // policy's box names one.
  return contactBox({ lines: [{ label, ...mailLink(settings.supportEmail) }] });
}
