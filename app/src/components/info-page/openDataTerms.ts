// What the open data publishes of a report, in the words both copies of the privacy policy use:
// the page and the dashboard's dialog must not say two things.
import type { Language } from '../../core/language';

export const openDataTerms: Record<Language, string> = {
  en: "Each report is published as open data that anyone may read and reuse: its title, description, place, exact point on the map, first photo, category and status, with the dates it was filed, last changed and is due. The reporter's name and mobile number are never published.",
  ta: 'ஒவ்வொரு புகாரும் யார் வேண்டுமானாலும் படித்து மீண்டும் பயன்படுத்தக்கூடிய திறந்த தரவாக வெளியிடப்படுகிறது: அதன் தலைப்பு, விவரம், இடம், வரைபடத்தில் அதன் சரியான புள்ளி, முதல் புகைப்படம், வகை, நிலை, அது பதிவான, கடைசியாக மாறிய, முடிக்க வேண்டிய தேதிகளுடன். புகாரளித்தவரின் பெயரும் அலைபேசி எண்ணும் ஒருபோதும் வெளியிடப்படுவதில்லை.',
};
