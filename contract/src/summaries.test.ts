import { describe, expect, it } from 'vitest';
import { applyFeedChanges, complaintSummaryOf, complaintSummarySchema, type Complaint, type ComplaintSummary } from './index.js';

const filed: Complaint = {
  id: 'c1',
  citizenId: 'z1',
  citizenName: 'Meena',
  title: 'Pothole',
  description: 'Deep pothole near the school',
  category: 'roads',
  priority: 'high',
  status: 'assigned',
  latitude: 9.45,
  longitude: 77.55,
  photoUrls: ['/api/photos/0b0d3d51-8a5a-4f3e-9a57-1f1c3c2b7a10.jpg', '/api/photos/x.jpg'],
  assignee: 'Ravi',
  timeline: [
    { status: 'open', timestamp: '2026-01-01T10:00:00.000Z', note: 'Complaint registered' },
    { status: 'assigned', timestamp: '2026-01-02T09:30:00.000Z', note: 'Sent', adminName: 'admin' },
  ],
  createdAt: '2026-01-01T10:00:00.000Z',
};

describe('complaintSummaryOf', () => {
  it('keeps what the feed draws, with the first thumbnail and the latest step time', () => {
    const summary = complaintSummaryOf(filed);
    expect(complaintSummarySchema.strict().parse(summary)).toEqual({
      id: 'c1',
      citizenName: 'Meena',
      title: 'Pothole',
      category: 'roads',
      priority: 'high',
      status: 'assigned',
      latitude: 9.45,
      longitude: 77.55,
      assignee: 'Ravi',
      photoCount: 2,
      thumbUrl: '/api/photos/0b0d3d51-8a5a-4f3e-9a57-1f1c3c2b7a10.thumb.jpg',
      createdAt: '2026-01-01T10:00:00.000Z',
      updatedAt: '2026-01-02T09:30:00.000Z',
    });
  });

  it('leaves out the thumbnail and assignee when there are none', () => {
    const summary = complaintSummaryOf({ ...filed, photoUrls: undefined, assignee: undefined, timeline: [] });
    expect(summary).not.toHaveProperty('thumbUrl');
    expect(summary).not.toHaveProperty('assignee');
    expect(summary).toMatchObject({ photoCount: 0, updatedAt: filed.createdAt });
  });
});

describe('applyFeedChanges', () => {
  const entry = (id: string, title = id): ComplaintSummary => ({ ...complaintSummaryOf(filed), id, title });

  it.each([
    ['a change replaces in place', ['a', 'b', 'c'], [entry('b', 'B2')], [], ['a', 'b:B2', 'c']],
    ['new entries follow in the given order', ['a'], [entry('c'), entry('b')], [], ['a', 'c', 'b']],
    ['deletions drop out', ['a', 'b', 'c'], [], ['b', 'x'], ['a', 'c']],
    ['a deletion wins over nothing else', ['a', 'b'], [entry('c')], ['a'], ['b', 'c']],
    ['no changes keep the feed', ['a', 'b'], [], [], ['a', 'b']],
  ])('%s', (_, before, changed, deleted, after) => {
    const merged = applyFeedChanges(
      before.map((id) => entry(id)),
      { version: 2, changed, deleted },
    );
    expect(merged.map((item) => (item.title === item.id ? item.id : `${item.id}:${item.title}`))).toEqual(after);
  });
});
