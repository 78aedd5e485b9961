// The terms of use in both languages. Both lists carry the same ten terms: a resident must not agree
// to different terms depending on the language chosen.
import type { Language } from '../../../../../core';

/**
 * One language's terms: a sentence that introduces the list, then the terms, one string each.
 */
export interface TermsBody {
  opening: string;
  /**
   * Plain strings without numbers, so a term is known only by its position. Keep the same position
   * for the same term in both languages, so that a term can be compared or cited across them.
   */
  items: string[];
}

/**
 * The compiler checks that each language has an entry, but not that the lists match: items is an
 * open string array, so a term added to one language alone still compiles. Add, remove or reorder
 * terms in both lists in the same change. For example, the fourth item in each list is the one on
 * removing content and suspending accounts, and the ninth limits liability. The last term treats
 * continued use after an update as acceptance, which makes any edit here a change to what
 * residents have agreed to.
 */
export const terms: Record<Language, TermsBody> = {
  en: {
    opening: 'By using Kuraivox you agree to the following terms:',
    items: [
      'Report only real issues, and describe them as accurately as you can.',
      'Do not post content that is false, offensive, hateful, obscene or that harms the privacy of others.',
      'You are responsible for the text and photos you submit.',
      'We may remove content that breaks these terms, and suspend accounts that misuse the app.',
      'Reporting an issue does not guarantee that it will be resolved, or resolved within a given time.',
      'We may change, pause or end the service, in whole or in part, at any time.',
      'You must obey all applicable laws while using the app.',
      'The app is provided "as is", without warranties of any kind.',
      'Tharnoc is not liable for any loss or damage arising from the use of the app, as far as the law allows.',
      'We may update these terms; continuing to use the app after an update means you accept the updated terms.',
    ],
  },
  ta: {
    opening: 'குறைவாக்ஸைப் பயன்படுத்துவதன் மூலம் பின்வரும் விதிமுறைகளை ஏற்கிறீர்கள்:',
    items: [
      'உண்மையான பிரச்சினைகளை மட்டுமே புகாரளித்து, முடிந்தவரை துல்லியமாக விவரியுங்கள்.',
      'பொய்யான, புண்படுத்தும், வெறுப்பைத் தூண்டும், ஆபாசமான அல்லது பிறரின் தனியுரிமையைப் பாதிக்கும் உள்ளடக்கத்தைப் பதிவிட வேண்டாம்.',
      'நீங்கள் சமர்ப்பிக்கும் உரைக்கும் புகைப்படங்களுக்கும் நீங்களே பொறுப்பு.',
      'இந்த விதிமுறைகளை மீறும் உள்ளடக்கத்தை நாங்கள் நீக்கலாம்; செயலியைத் தவறாகப் பயன்படுத்தும் கணக்குகளை முடக்கலாம்.',
      'ஒரு பிரச்சினையைப் புகாரளிப்பது, அது தீர்க்கப்படும் என்றோ குறிப்பிட்ட காலத்திற்குள் தீர்க்கப்படும் என்றோ உறுதியளிக்காது.',
      'சேவையை முழுமையாகவோ பகுதியாகவோ எப்போது வேண்டுமானாலும் மாற்றலாம், நிறுத்தி வைக்கலாம் அல்லது முடிக்கலாம்.',
      'செயலியைப் பயன்படுத்தும்போது பொருந்தும் அனைத்துச் சட்டங்களுக்கும் நீங்கள் கட்டுப்பட வேண்டும்.',
      'செயலி "உள்ளது உள்ளபடியே" வழங்கப்படுகிறது; எந்த வகையான உத்தரவாதமும் இல்லை.',
      'சட்டம் அனுமதிக்கும் அளவிற்கு, செயலியைப் பயன்படுத்துவதால் ஏற்படும் எந்த இழப்புக்கும் சேதத்திற்கும் தார்னாக் பொறுப்பேற்காது.',
      'இந்த விதிமுறைகளை நாங்கள் புதுப்பிக்கலாம்; புதுப்பித்த பின்னும் செயலியைப் பயன்படுத்தினால், புதுப்பிக்கப்பட்ட விதிமுறைகளை ஏற்கிறீர்கள் என்று பொருள்.',
    ],
  },
};
