// A complaint as anyone may see it by its reference: the open data's fields, and whether a
// reference that names nothing now was given once (its complaint deleted) or never.
import {
  colourFamily,
  isAwaitingWork,
  isOverdue,
  normaliseReference,
  thumbnailAddress,
  type Complaint,
  type PublicComplaint,
} from '@kuraivox/contract';
import { findComplaint } from '../store/complaints.js';
import { findComplaintIdByReference, lastReferenceNumber } from '../store/references.js';
import type { Db } from '../store/schema.js';

export function publicComplaintOf(complaint: Complaint, now: number): PublicComplaint {
  const firstPhoto = complaint.photoUrls?.[0];
  return {
    reference: complaint.reference,
    category: complaint.category,
    status: complaint.status,
    colour: colourFamily(complaint.status),
    filedAt: complaint.createdAt,
    steps: complaint.timeline.map((entry) => ({ status: entry.status, at: entry.timestamp })),
    ...(isAwaitingWork(complaint.status) ? { dueAt: complaint.dueAt } : {}),
    overdue: isOverdue(complaint, now),
    ...(complaint.address !== undefined ? { address: complaint.address } : {}),
    latitude: complaint.latitude,
    longitude: complaint.longitude,
    ...(firstPhoto !== undefined ? { photoUrl: firstPhoto, thumbUrl: thumbnailAddress(firstPhoto) } : {}),
  };
}

export type PublicLookup = { kind: 'found'; complaint: PublicComplaint } | { kind: 'deleted' } | { kind: 'unknown' };

/**
 * The complaint a reference names. One this town gave (its prefix, a number already handed out)
 * that names nothing any more was deleted; references under an earlier prefix cannot be told
 * apart from ones never given, and answer unknown.
 */
export async function lookUpPublicComplaint(db: Db, text: string, prefix: string, now: number): Promise<PublicLookup> {
  const reference = normaliseReference(text);
  if (reference === null) return { kind: 'unknown' };
  const id = await findComplaintIdByReference(db, reference);
  const complaint = id === undefined ? undefined : await findComplaint(db, id);
  if (complaint) return { kind: 'found', complaint: publicComplaintOf(complaint, now) };
  const [given, number] = [reference.slice(0, reference.lastIndexOf('-')), Number(reference.slice(reference.lastIndexOf('-') + 1))];
  return given === prefix && number >= 1 && number <= (await lastReferenceNumber(db)) ? { kind: 'deleted' } : { kind: 'unknown' };
}
