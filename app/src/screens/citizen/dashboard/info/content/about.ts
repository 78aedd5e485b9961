// The about text in both languages: what the app is, its leadership and the organisation's facts.
import { settings } from '../../../../../core/settings';
import type { Language } from '../../../../../core';

/**
 * Each language of the about text has this shape. The two-item tuple and the fixed label keys let
 * the compiler refuse a translation that drops a field, but not one with fewer paragraphs.
 */
export interface AboutBody {
  paragraphs: string[];
  leadershipHeading: string;
  coordinatorName: string;
  role: string;
  /**
   * Exactly two lines: the coordinator's unit, read from the settings and so the same in both
   * languages, then the place, which is translated.
   */
  unitLines: [string, string];
  /**
   * These are only the labels, colon included. Of their values only the location's is part of this
   * body, as locationValue, since it differs by language.
   */
  facts: { organisation: string; location: string; email: string; website: string };
  locationValue: string;
}

/**
 * Record requires an entry for every Language, so adding a language fails to compile until its
 * text exists. The template strings are filled in once, when the module loads, with name and
 * degree joined by a comma.
 */
export const about: Record<Language, AboutBody> = {
  en: {
    paragraphs: [
      'Kuraivox is a digital citizen engagement platform run by Tharnoc for the town of Kelvanur.',
      'Our mission is a cleaner, safer and better Kelvanur, where every civic problem is seen, followed and resolved.',
      'Kuraivox brings citizens, volunteers and stakeholders together, so that a report becomes action.',
    ],
    leadershipHeading: 'Our Leadership',
    coordinatorName: `${settings.coordinatorName}, ${settings.coordinatorDegree}`,
    role: 'District Coordinator',
    unitLines: [settings.coordinatorUnit, 'Kelvanur, Tamil Nadu'],
    facts: { organisation: 'Organization:', location: 'Location:', email: 'Email:', website: 'Website:' },
    locationValue: 'Kelvanur, Tamil Nadu, India',
  },
  ta: {
    paragraphs: [
      'குறைவாக்ஸ் என்பது கேல்வனூர் நகரத்திற்காக தார்னாக் நடத்தும் டிஜிட்டல் குடிமக்கள் பங்கேற்புத் தளம்.',
      'ஒவ்வொரு குடிமைப் பிரச்சினையும் கவனிக்கப்பட்டு, பின்தொடரப்பட்டு, தீர்க்கப்படும் தூய்மையான, பாதுகாப்பான, சிறந்த கேல்வனூரே எங்கள் நோக்கம்.',
      'ஒவ்வொரு புகாரும் செயலாக மாற, குறைவாக்ஸ் குடிமக்களையும் தன்னார்வலர்களையும் பங்குதாரர்களையும் இணைக்கிறது.',
    ],
    leadershipHeading: 'எங்கள் தலைமை',
    coordinatorName: `${settings.coordinatorName}, ${settings.coordinatorDegree}`,
    role: 'மாவட்ட ஒருங்கிணைப்பாளர்',
    unitLines: [settings.coordinatorUnit, 'கேல்வனூர், தமிழ்நாடு'],
    facts: { organisation: 'அமைப்பு:', location: 'இடம்:', email: 'மின்னஞ்சல்:', website: 'இணையதளம்:' },
    locationValue: 'கேல்வனூர், தமிழ்நாடு, இந்தியா',
  },
};
