// The dashboard's banner texts.
import { networkFailureTexts } from '../../../core/networkFailure';
import type { ErrorKind } from './useCitizenData';
import type { SuccessKind } from './useSuccessBanner';

export const successTexts: Record<Exclude<SuccessKind, 'saved'>, readonly [string, string]> = {
  submitted: ['Your complaint has been submitted successfully!', 'உங்கள் புகார் வெற்றிகரமாகப் பதிவு செய்யப்பட்டது!'],
  deleted: ['Your complaint has been deleted successfully!', 'புகார் வெற்றிகரமாக நீக்கப்பட்டது!'],
  supported: [
    'You now support this report. You will get its updates.',
    'நீங்கள் இப்போது இந்தப் புகாரை ஆதரிக்கிறீர்கள். அதன் அறிவிப்புகள் உங்களுக்கு வரும்.',
  ],
};

export const errorTexts: Record<ErrorKind, readonly [string, string]> = {
  load: [
    'Could not load your reports. Please check your connection and try again.',
    'உங்கள் புகார்களை ஏற்ற முடியவில்லை. இணைய இணைப்பைச் சரிபார்த்து மீண்டும் முயற்சிக்கவும்.',
  ],
  delete: [
    'Could not delete the report. It is shown again if it is still stored; please try again.',
    'புகாரை நீக்க முடியவில்லை. அது இன்னும் சேமிப்பில் இருந்தால் மீண்டும் காட்டப்படும்; மீண்டும் முயற்சிக்கவும்.',
  ],
  deleteOffline: networkFailureTexts.deleteReport,
  sendOffline: networkFailureTexts.sendReport,
  cancelTooLate: [
    'This report is being filed at this moment and can no longer be cancelled.',
    'இந்தப் புகார் இப்போது பதிவு செய்யப்படுகிறது; இனி ரத்து செய்ய முடியாது.',
  ],
};
