// The disclaimer in both languages: five paragraphs, the second one set as a warning.
import type { Language } from '../../../../../core';

/**
 * The index and the list belong together: whoever inserts, removes or reorders paragraphs must
 * adjust the index in the same language, as the type can't check that it still points at the right
 * one.
 */
export interface DisclaimerBody {
  paragraphs: string[];
  /** Index of the paragraph set in bold red. */
  warning: number;
}

/**
 * The index counts from zero, so warning: 1 picks the second paragraph, the one saying that the
 * app is not a government application. A new paragraph placed before it would need warning: 2, or
 * the emphasis would fall on the wrong sentence.
 */
export const disclaimer: Record<Language, DisclaimerBody> = {
  en: {
    warning: 1,
    paragraphs: [
      'Kuraivox is run by Tharnoc, a community organisation. It is a platform through which residents of Kelvanur report civic issues and follow them.',
      'Kuraivox is NOT a government application.',
      'It does not represent any government, department, local body or other public authority, and is not endorsed by any of them.',
      'The reports made here help the community and the people who handle the issues to see problems, set priorities and follow progress.',
      'Kuraivox is not an official grievance redressal system. For official complaints, contact the authority responsible directly.',
    ],
  },
  ta: {
    warning: 1,
    paragraphs: [
      'குறைவாக்ஸை தார்னாக் என்ற சமூக அமைப்பு நடத்துகிறது. கேல்வனூர் மக்கள் குடிமைப் பிரச்சினைகளைப் புகாரளித்துப் பின்தொடர உதவும் தளம் இது.',
      'குறைவாக்ஸ் ஒரு அரசுச் செயலி அல்ல.',
      'இது எந்த அரசையும், துறையையும், உள்ளாட்சி அமைப்பையும் அல்லது பிற பொது அதிகார அமைப்பையும் பிரதிநிதித்துவப்படுத்தவில்லை; அவற்றில் எதுவும் இதனை அங்கீகரிக்கவில்லை.',
      'இங்கு செய்யப்படும் புகார்கள், சமூகத்திற்கும் பிரச்சினைகளைக் கையாள்பவர்களுக்கும் பிரச்சினைகளைக் காணவும், முன்னுரிமை அமைக்கவும், முன்னேற்றத்தைப் பின்தொடரவும் உதவுகின்றன.',
      'குறைவாக்ஸ் அதிகாரப்பூர்வக் குறைதீர்ப்பு அமைப்பு அல்ல. அதிகாரப்பூர்வப் புகார்களுக்கு, பொறுப்பான அதிகார அமைப்பை நேரடியாகத் தொடர்பு கொள்ளுங்கள்.',
    ],
  },
};
