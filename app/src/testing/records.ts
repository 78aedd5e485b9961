// Small records for component tests.
import type { Complaint } from '../core';

/**
 * `fields` is spread last, so it wins over every default, `id` included. The defaults describe an
 * open complaint with an empty timeline, due seven days after it was created.
 */
export function makeComplaint(id: string, fields: Partial<Complaint> = {}): Complaint {
  return {
    id,
    reference: 'KLV-000001',
    citizenId: 'citizen-1',
    citizenName: 'Kavitha R',
    title: `Pothole ${id}`,
    description: 'Deep pothole near the school gate',
    category: 'roads',
    priority: 'high',
    status: 'open',
    latitude: 9.4515,
    longitude: 77.5543,
    timeline: [],
    createdAt: '2026-06-01T10:00:00.000Z',
    dueAt: '2026-06-08T10:00:00.000Z',
    ...fields,
  };
}
