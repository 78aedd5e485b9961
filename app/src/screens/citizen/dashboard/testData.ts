// Small records for the dashboard's tests.
import { complaintSummaryOf, dueAtFrom, type Citizen, type Complaint, type ComplaintSummary, type Notification } from '../../../core';

/**
 * Its id is the default filer in `complaint`, so records made without a `citizenId` belong to this
 * citizen.
 */
export const citizen: Citizen = { id: 'c1', name: 'Kavitha Raman', mobileNumber: '9876543210', registeredAt: '2026-01-05T08:00:00.000Z' };

export function complaint(id: string, fields: Partial<Complaint> = {}): Complaint {
  return {
    id,
    reference: 'KLV-000001',
    citizenId: citizen.id,
    citizenName: citizen.name,
    title: `Report ${id}`,
    description: `Description of ${id}`,
    category: 'roads',
    priority: 'medium',
    status: 'open',
    latitude: 9.4515,
    longitude: 77.5543,
    timeline: [],
    createdAt: new Date().toISOString(),
    dueAt: dueAtFrom(Date.now(), 7),
    ...fields,
  };
}

/** The feed's entry of `complaint(id, fields)`. */
export function summary(id: string, fields: Partial<Complaint> = {}): ComplaintSummary {
  return complaintSummaryOf(complaint(id, fields));
}

/** Only the record's own members: a notice built by the contract carries more (its kind), which the service never sends. */
export function notification(
  id: string,
  complaintId: string,
  { message = `Notice ${id}`, type = 'status-update', read, createdAt = '2026-06-01T10:00:00.000Z' }: Partial<Notification> = {},
): Notification {
  return { id, complaintId, message, type, ...(read === undefined ? {} : { read }), createdAt };
}
