// Rules shared by the management dialog and the dashboard's quick actions: who can be assigned,
// the one way a complaint moves a step forward, and the one step back.
import {
  adminClient,
  defaultCategoryWorkers,
  nextStatus,
  statusTextKey,
  type CategoryWorkers,
  type Complaint,
  type ComplaintCategory,
  type ComplaintStatus,
  type TextKey,
} from '../../core';

/** The roster's list for a category when it holds one (even empty), else the built-in names. */
export function workersForCategory(roster: CategoryWorkers, category: ComplaintCategory): string[] {
  return roster[category] ?? defaultCategoryWorkers[category] ?? [];
}

export interface ComplaintStep {
  adminName: string;
  note: string;
  /** Sent only with the step to "assigned". */
  assignee?: string;
  /** Sent only with the step to "resolved". */
  resolvedPhotoUrls?: string[];
  /** Sent only with the step to "closed": the note answers the filer's dispute. */
  answersDispute?: boolean;
}

/**
 * Moves a complaint one step along the workflow. The service writes the citizen's notice in the
 * same change, so a stored step always has its notice and nothing is left to send afterwards.
 */
export function advanceComplaint(complaint: Pick<Complaint, 'id' | 'status'>, step: ComplaintStep): Promise<Complaint> {
  const next = nextStatus(complaint.status);
  if (!next) return Promise.reject(new Error('Complaint is already closed'));
  return adminClient.updateComplaintStatus(complaint.id, {
    status: next,
    adminName: step.adminName,
    note: step.note,
    assignee: next === 'assigned' ? step.assignee : undefined,
    resolvedPhotoUrls: next === 'resolved' ? step.resolvedPhotoUrls : undefined,
    answersDispute: next === 'closed' ? step.answersDispute : undefined,
  });
}

/** The one step back: a resolution its filer disputes goes back to "in-progress" (the service checks the dispute). */
export function reopenComplaint(complaint: Pick<Complaint, 'id'>, step: Pick<ComplaintStep, 'adminName' | 'note'>): Promise<Complaint> {
  return adminClient.updateComplaintStatus(complaint.id, { status: 'in-progress', adminName: step.adminName, note: step.note });
}

/** Plain text of a status: "In Progress", never the bare value. */
export function statusName(t: (key: TextKey) => string, status: ComplaintStatus): string {
  return t(statusTextKey(status));
}

/**
 * The resolution photos as the complaint stands: its result while resolved or closed; after a
 * disputed fix was sent back to work, those photos belong to that earlier resolution only.
 */
export function resolutionPhotos(complaint: Pick<Complaint, 'status' | 'resolvedPhotoUrls'>): { current: string[]; earlier: string[] } {
  const photos = complaint.resolvedPhotoUrls ?? [];
  const resolvedNow = complaint.status === 'resolved' || complaint.status === 'closed';
  return resolvedNow ? { current: photos, earlier: [] } : { current: [], earlier: photos };
}
