// The administrator's first screens ask a handful of requests whatever the town's size: the cards
// drawn together ask for their descriptions in one request, never one each.
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { complaintStatuses, type Complaint } from '../../../core';
import { makeComplaint } from '../../../components/complaint-management/fixtures';
import { requestLine, serveDashboard, showDashboard } from './dashboardTestKit';

// As a browser has it: a list draws its first 50 cards, and more only as its end comes into view.
vi.hoisted(() => {
  globalThis.IntersectionObserver = class {
    observe() {}
    disconnect() {}
  } as unknown as typeof IntersectionObserver;
});

afterEach(() => vi.restoreAllMocks());

/** 312 complaints over every status, as the walked town had. */
const town: Complaint[] = Array.from({ length: 312 }, (_, index) =>
  makeComplaint(`c${index}`, {
    title: `Complaint ${index}`,
    description: `Description of complaint ${index}`,
    status: complaintStatuses[index % complaintStatuses.length],
  }),
);

describe('the first screens of a town of 312 complaints', () => {
  it('ask at most 10 requests: the four lists, then one for the descriptions of each tab’s cards', async () => {
    const user = userEvent.setup();
    const mock = serveDashboard({ complaints: town });
    await showDashboard(mock);
    for (const name of [/^Open/, /^Assigned/, /^In Progress/, /^Resolved/]) {
      await user.click(screen.getByRole('tab', { name }));
      // Its first 50 cards show their descriptions.
      expect(await screen.findAllByText(/^Description of complaint \d+$/)).toHaveLength(50);
    }
    const requests = requestLine(mock);
    expect(requests.filter((line) => /^GET \/api\/complaints\/c\d+$/.test(line))).toEqual([]);
    expect(requests.filter((line) => line === 'GET /api/complaints/descriptions')).toHaveLength(4);
    expect(requests.length).toBeLessThanOrEqual(10);
  });
});
