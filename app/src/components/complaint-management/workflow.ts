// Rules shared by the management dialog and the dashboard's quick actions: who can be assigned,
// and the one way a complaint moves a step.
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
  });
}

/** Plain text of a status: "In Progress", never the bare value. */
export function statusName(t: (key: TextKey) => string, status: ComplaintStatus): string {
  return t(statusTextKey(status));
}
