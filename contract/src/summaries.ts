// The feed's form of a complaint, made the same way by the service (when it stores the entry) and
// by the app (when it shows a complaint it has just filed or changed).
import { isAwaitingWork } from './accountability.js';
import { thumbnailAddress } from './photoAddresses.js';
import type { Complaint, ComplaintFeedChanges, ComplaintSummary } from './records.js';

export function complaintSummaryOf(complaint: Complaint): ComplaintSummary {
  const photos = complaint.photoUrls ?? [];
  const firstPhoto = photos[0];
  const lastStep = complaint.timeline[complaint.timeline.length - 1];
  const { feedback } = complaint;
  return {
    id: complaint.id,
    reference: complaint.reference,
    citizenName: complaint.citizenName,
    title: complaint.title,
    category: complaint.category,
    priority: complaint.priority,
    status: complaint.status,
    latitude: complaint.latitude,
    longitude: complaint.longitude,
    ...(complaint.assignee !== undefined ? { assignee: complaint.assignee } : {}),
    photoCount: photos.length,
    ...(firstPhoto !== undefined ? { thumbUrl: thumbnailAddress(firstPhoto) } : {}),
    createdAt: complaint.createdAt,
    updatedAt: lastStep?.timestamp ?? complaint.createdAt,
    ...(isAwaitingWork(complaint.status) ? { dueAt: complaint.dueAt } : {}),
    ...(complaint.status === 'resolved' && complaint.resolvedAt !== undefined ? { resolvedAt: complaint.resolvedAt } : {}),
    ...(complaint.supportCount !== undefined ? { supportCount: complaint.supportCount } : {}),
    ...(feedback ? { feedback: { fixed: feedback.fixed, ...(feedback.rating !== undefined ? { rating: feedback.rating } : {}) } } : {}),
  };
}

/**
 * A feed with changes applied: changed entries replace theirs in place, new ones follow in the
 * order given (filing order: a new complaint is always filed after every one already shown), and
 * deleted ones drop out.
 */
export function applyFeedChanges(complaints: readonly ComplaintSummary[], changes: ComplaintFeedChanges): ComplaintSummary[] {
  const gone = new Set(changes.deleted);
  const changed = new Map(changes.changed.map((entry) => [entry.id, entry]));
  const merged: ComplaintSummary[] = [];
  for (const entry of complaints) {
    if (gone.has(entry.id)) continue;
    const next = changed.get(entry.id);
    merged.push(next ?? entry);
    changed.delete(entry.id);
  }
  merged.push(...changed.values());
  return merged;
}
