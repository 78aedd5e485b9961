// What the citizen's dashboard shows, and every way it changes: from the kept copy, from the
// service's answers, and ahead of the service when the citizen files or deletes.
import {
  applyFeedChanges,
  complaintSummaryOf,
  type Citizen,
  type Complaint,
  type ComplaintCounts,
  type ComplaintSummary,
  type Notification,
} from '../../../core';
import type { KeptDashboard } from '../../../core/keptData';

/** What the error banner says: a refused load or deletion, or an action that got no answer. */
export type ErrorKind = 'load' | 'delete' | 'deleteOffline' | 'sendOffline' | 'cancelTooLate';

export interface CitizenDataState {
  /** Every citizen's complaints, as the feed gives them; none for a large town. */
  town: ComplaintSummary[];
  /** A large town's figures; null while the town is taken whole. */
  townCounts: ComplaintCounts | null;
  own: Complaint[];
  complaintsShown: boolean;
  notices: Notification[];
  noticesShown: boolean;
  freshProfile: Citizen | null;
  /** Whose complaints the service has answered on this page: a kept copy read later is older. */
  answeredFor: string | null;
  /** When the complaints shown were last answered by the service (ms). */
  updatedAt: number | null;
  /** The last attempt to bring the data up to date got no answer. */
  refreshFailed: boolean;
  firstLoadFailed: boolean;
  errorKind: ErrorKind | null;
}

export const initialCitizenData: CitizenDataState = {
  town: [],
  townCounts: null,
  own: [],
  complaintsShown: false,
  notices: [],
  noticesShown: false,
  freshProfile: null,
  answeredFor: null,
  updatedAt: null,
  refreshFailed: false,
  firstLoadFailed: false,
  errorKind: null,
};

export type CitizenDataChange =
  | { type: 'kept'; owner: string; copy: KeptDashboard; withNotices: boolean }
  | { type: 'profile'; citizen: Citizen }
  | { type: 'shown'; owner: string; town: ComplaintSummary[]; own: Complaint[] }
  | { type: 'answered'; owner: string; town: ComplaintSummary[]; own: Complaint[]; at: number }
  | { type: 'townCounts'; counts: ComplaintCounts | null }
  | { type: 'notices'; notices: Notification[] }
  | { type: 'loadFailed'; unanswered: boolean }
  | { type: 'refreshFailed' }
  | { type: 'error'; kind: ErrorKind | null }
  | { type: 'removed'; complaintId: string }
  | { type: 'restored'; complaint: Complaint }
  | { type: 'filed'; complaint: Complaint };

function withEntry(list: readonly ComplaintSummary[], summary: ComplaintSummary): ComplaintSummary[] {
  return applyFeedChanges(list, { version: 0, changed: [summary], deleted: [] });
}

export function citizenDataReducer(state: CitizenDataState, change: CitizenDataChange): CitizenDataState {
  switch (change.type) {
    case 'kept': {
      const next = { ...state };
      if (state.answeredFor !== change.owner) {
        Object.assign(next, {
          town: change.copy.feed.complaints,
          own: change.copy.own,
          complaintsShown: true,
          updatedAt: change.copy.updatedAt,
        });
      }
      if (change.withNotices) Object.assign(next, { notices: change.copy.notices, noticesShown: true });
      return next;
    }
    case 'profile':
      return { ...state, freshProfile: change.citizen };
    case 'shown':
      return state.answeredFor === change.owner ? state : { ...state, town: change.town, own: change.own, complaintsShown: true };
    case 'answered':
      return {
        ...state,
        answeredFor: change.owner,
        town: change.town,
        own: change.own,
        complaintsShown: true,
        updatedAt: change.at,
        refreshFailed: false,
      };
    case 'townCounts':
      return { ...state, townCounts: change.counts };
    case 'notices':
      return {
        ...state,
        notices: change.notices,
        noticesShown: true,
        errorKind: state.errorKind === 'load' ? null : state.errorKind,
      };
    case 'loadFailed':
      // No answer is said by the offline band; a refusal by the error banner.
      return change.unanswered
        ? { ...state, refreshFailed: true, firstLoadFailed: true }
        : { ...state, errorKind: 'load', firstLoadFailed: true };
    case 'refreshFailed':
      return { ...state, refreshFailed: true };
    case 'error':
      return { ...state, errorKind: change.kind };
    case 'removed':
      return {
        ...state,
        town: state.town.filter((complaint) => complaint.id !== change.complaintId),
        own: state.own.filter((complaint) => complaint.id !== change.complaintId),
      };
    case 'restored': {
      const { complaint } = change;
      return {
        ...state,
        town: withEntry(state.town, complaintSummaryOf(complaint)),
        // Back in its place of filing order.
        own: [...state.own.filter((own) => own.id !== complaint.id), complaint].sort(
          (a, b) => Date.parse(a.createdAt) - Date.parse(b.createdAt),
        ),
      };
    }
    case 'filed': {
      const { complaint } = change;
      return {
        ...state,
        town: withEntry(state.town, complaintSummaryOf(complaint)),
        own: [...state.own.filter((own) => own.id !== complaint.id), complaint],
      };
    }
  }
}
