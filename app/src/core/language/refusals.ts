// The service's refusals the app knows by their code, in Tamil. In English the screens show the
// service's own text, which says the same; in Tamil they show these, so that no English sentence of
// the service lands in the Tamil view.
import type { RefusalCode, RefusalDetails } from '@kuraivox/contract';
import { fillText } from './fillText';

export const tamilRefusalTexts: Record<RefusalCode, string> = {
  'session-ended': 'உங்கள் அமர்வு முடிந்துவிட்டது. மீண்டும் உள்நுழையவும்.',
  'not-registered': 'இந்த அலைபேசி எண்ணுக்குக் கணக்கு இல்லை. முதலில் பதிவு செய்யவும்.',
  'wrong-password': 'தவறான கடவுச்சொல். மீண்டும் முயற்சிக்கவும்.',
  'wrong-credentials': 'பயனர் பெயர் அல்லது கடவுச்சொல் தவறானது.',
  'wrong-admin-password': 'நிர்வாகி கடவுச்சொல் தவறானது.',
  'number-registered': 'இந்த அலைபேசி எண் ஏற்கனவே பதிவு செய்யப்பட்டுள்ளது.',
  'complaint-not-found': 'இந்தப் புகார் இனி சேமிப்பில் இல்லை.',
  'citizen-not-found': 'இந்தக் கணக்கு இனி இல்லை.',
  'photo-not-found': 'புகைப்படம் {n} கிடைக்கவில்லை. அதை மீண்டும் சேர்த்து அனுப்பவும்.',
  'key-expired': 'இந்தப் புகார் 24 மணி நேரத்திற்கு முன்பே அனுப்பப்பட்டது. உங்கள் புகார்களில் அதைத் தேடவும்; இல்லையெனில் மீண்டும் பதிவு செய்யவும்.',
  'changes-not-kept': 'தரவு மாறிவிட்டது. பக்கத்தை மீண்டும் ஏற்றவும்.',
  'changed-meanwhile': 'இதற்கிடையில் இந்தப் புகார் மாற்றப்பட்டது. அதை மீண்டும் திறந்து முடிவு செய்யவும்.',
  'dispute-unanswered':
    'இது சரிசெய்யப்படவில்லை என்று குடிமகன் கூறுகிறார். இதை மீண்டும் நடவடிக்கைக்கு அனுப்பவும், அல்லது மறுப்புக்குப் பதிலளிக்கும் குறிப்புடன் முடிக்கவும்.',
  'code-required': 'முதலில் உங்கள் அலைபேசிக்குக் குறியீட்டைப் பெறவும்.',
  'wrong-code': 'குறியீடு தவறானது அல்லது காலாவதியானது. புதிய குறியீட்டைக் கேட்கவும்.',
  'too-many-codes': 'மிக அதிகமான குறியீடுகள் கேட்கப்பட்டன. ஒரு மணி நேரம் கழித்து முயற்சிக்கவும்.',
  'code-not-sent': 'குறியீட்டை அனுப்ப முடியவில்லை. சில நிமிடங்களில் மீண்டும் முயற்சிக்கவும்.',
  'sms-unavailable': 'குறுஞ்செய்தி வசதி இங்கு இல்லை. உதவி எண்ணை அழைக்கவும்.',
  'account-disabled': 'இந்தக் கணக்கு முடக்கப்பட்டுள்ளது. நிர்வாகியைத் தொடர்பு கொள்ளவும்.',
  'username-taken': 'இந்தப் பயனர் பெயர் ஏற்கனவே பயன்பாட்டில் உள்ளது.',
  'staff-not-found': 'இந்தப் பணியாளர் கணக்கு இல்லை.',
};

/** The Tamil text of a coded refusal; a photo is named from 1, as the screens count them. */
export function tamilRefusalText(refusal: RefusalDetails): string {
  return fillText(tamilRefusalTexts[refusal.code], { n: (refusal.photoIndex ?? 0) + 1 });
}
