/*
 * Checks the two halves of the complaint feed: reducing a full complaint to its summary, and
 * merging a batch of changes into a list of summaries. One shared complaint feeds both groups;
 * cases spread it into a new object instead of altering it, so they don't depend on their order.
 * Summaries are also parsed with the strict schema, which ties the function's output to the
 * declared shape.
 */
import { describe, expect, it } from 'vitest';
import { applyFeedChanges, complaintSummaryOf, complaintSummarySchema, type Complaint, type ComplaintSummary } from './index.js';

/**
 * Two photos and a second step later than createdAt let the tests tell the first photo from the
 * others and the latest step from the filing time.
 */
const filed: Complaint = {
  id: 'c1',
  reference: 'KLV-000001',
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
  dueAt: '2026-01-08T10:00:00.000Z',
};

describe('complaintSummaryOf', () => {
  it('keeps what the feed draws, with the first thumbnail and the latest step time', () => {
    const summary = complaintSummaryOf(filed);
    // strict() makes parse throw on a key the schema lacks, so a field added to the summary alone
    // fails here.
    expect(complaintSummarySchema.strict().parse(summary)).toEqual({
      id: 'c1',
      reference: 'KLV-000001',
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
      dueAt: '2026-01-08T10:00:00.000Z',
    });
  });

  it('leaves out the thumbnail and assignee when there are none', () => {
    const summary = complaintSummaryOf({ ...filed, photoUrls: undefined, assignee: undefined, timeline: [] });
    // The key itself must be absent: toHaveProperty also finds a key whose value is undefined.
    expect(summary).not.toHaveProperty('thumbUrl');
    expect(summary).not.toHaveProperty('assignee');
    expect(summary).toMatchObject({ photoCount: 0, updatedAt: filed.createdAt });
  });

  // The spread keeps dueAt from the filed complaint, so a summary without it shows that the status
  // decides, not the missing value. The closed and reopened rows inherit resolvedAt in the same
  // way.
  const resolved: Complaint = {
    ...filed,
    status: 'resolved',
    resolvedAt: '2026-01-05T08:00:00.000Z',
    supportCount: 3,
    feedback: { fixed: true, rating: 4, comment: 'Well done', photoUrls: ['/api/photos/y.jpg'], createdAt: '2026-01-06T08:00:00.000Z' },
  };

  it.each([
    ['an open one shows its due time only', filed, { dueAt: filed.dueAt }],
    [
      'a resolved one its resolution time, supporters and the answer without its comment',
      resolved,
      {
        resolvedAt: resolved.resolvedAt,
        supportCount: 3,
        feedback: { fixed: true, rating: 4 },
      },
    ],
    [
      'a closed one keeps the answer, not the resolution time',
      {
        ...resolved,
        status: 'closed',
        feedback: { fixed: false, comment: 'Still broken', createdAt: '2026-01-06T08:00:00.000Z' },
      } as Complaint,
      {
        supportCount: 3,
        feedback: { fixed: false },
      },
    ],
    [
      'a reopened one is due again, with no answer',
      { ...resolved, status: 'in-progress', feedback: undefined, dueAt: '2026-01-20T00:00:00.000Z' } as Complaint,
      {
        dueAt: '2026-01-20T00:00:00.000Z',
        supportCount: 3,
      },
    ],
  ])('%s', (_, complaint, lean) => {
    const summary = complaintSummarySchema.strict().parse(complaintSummaryOf(complaint));
    const keys = ['dueAt', 'resolvedAt', 'supportCount', 'feedback'] as const;
    // Copies just the keys present, so a dueAt left on a resolved summary becomes an extra entry
    // and fails the comparison.
    expect(Object.fromEntries(keys.filter((key) => key in summary).map((key) => [key, summary[key]]))).toEqual(lean);
  });
});

describe('applyFeedChanges', () => {
  // The title defaults to the id, which marks an entry as unchanged when the result is printed
  // below.
  const entry = (id: string, title = id): ComplaintSummary => ({ ...complaintSummaryOf(filed), id, title });

  // Adding c before b must give a, c, b, so new entries are not sorted; deleting the unknown id x
  // has no effect.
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
    // An untouched entry prints as its id and a replaced one as id:title, so 'b:B2' proves both
    // the new content and the kept place.
    expect(merged.map((item) => (item.title === item.id ? item.id : `${item.id}:${item.title}`))).toEqual(after);
  });
});
