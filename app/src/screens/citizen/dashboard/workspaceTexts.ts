// The dashboard's banner texts: keys of the language table.
import type { TextKey } from '../../../core/language';
import { networkFailureTexts } from '../../../core/networkFailure';
import type { ErrorKind } from './useCitizenData';
import type { SuccessKind } from './useSuccessBanner';

/**
 * The Record type makes a new kind without a text a compile error; 'saved' is left out because its
 * text comes with the call.
 */
export const successTexts: Record<Exclude<SuccessKind, 'saved'>, TextKey> = {
  submitted: 'complaintSubmitted',
  deleted: 'complaintDeleted',
  supported: 'nowSupporting',
};

/**
 * Offline kinds borrow the shared connection texts, while 'delete' covers a deletion the service
 * answered with a failure.
 */
export const errorTexts: Record<ErrorKind, TextKey> = {
  load: 'reportsLoadFailed',
  delete: 'reportDeleteFailed',
  deleteOffline: networkFailureTexts.deleteReport,
  sendOffline: networkFailureTexts.sendReport,
  cancelTooLate: 'cancelTooLate',
};
