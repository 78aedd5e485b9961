/*
 * Drives the audit tab through the whole dashboard against a mocked service. Each test sets up the
 * replies, opens the tab as a user would and reads the entries on screen. The paging test also
 * compares the queries sent, in order, because the screen alone would not show a wrong cursor or a
 * filter that was dropped. The two sample entries are shared by all the tests and must keep their
 * ids and times.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { AuditEntry } from '../../../core';
import { makeComplaint } from '../../../components/complaint-management/fixtures';
import { expectConsoleError } from '../../../testing/console';
import { on } from '../../../testing/renderScreen';
import { requestLine, serveDashboard, showDashboard } from './dashboardTestKit';

/**
 * `as const` keeps the role a literal type; widened to string it would not fit a fixed set of
 * roles.
 */
const worker = { id: 's7', name: 'Selvi K', role: 'field-worker' } as const;
const admin = { id: 'admin', name: 'ADMIN', role: 'administrator' } as const;
/**
 * 10:42 UTC is 16:12 in India (5 hours 30 minutes ahead), which the first test expects as 4:12 PM
 * in English and 16:12 in Tamil.
 */
const step: AuditEntry = {
  id: '12',
  at: '2027-01-04T10:42:00.000Z',
  actor: worker,
  kind: 'complaint-step',
  complaintId: 'c1',
  detail: 'resolved',
};
/**
 * Has no complaintId, for the case of an entry that names no complaint. Its id, 11, is also the
 * cursor for the next page.
 */
const signIn: AuditEntry = { id: '11', at: '2027-01-04T09:00:00.000Z', actor: admin, kind: 'staff-signed-in' };
const records = { complaints: [makeComplaint('c1', { reference: 'KLV-000123' })], audit: [step, signIn] };

/**
 * The query strings of the audit requests in the order they were sent, '' for one without filters.
 * The base address is there only because URL cannot parse a bare path.
 */
const auditRequests = (mock: ReturnType<typeof serveDashboard>) =>
  mock.mock.calls
    .map(([url]) => new URL(String(url), 'http://localhost'))
    .filter((url) => url.pathname === '/api/audit')
    .map((url) => url.search);

/**
 * Restricted to paragraphs because the kind filter offers the same words as options, and getByText
 * throws on more than one match.
 */
const entryOf = (text: string) => screen.getByText(text, { selector: 'p' }).closest('li') as HTMLElement;

describe('the audit tab', () => {
  // Each row gives the language, the tab's name, the kind, the actor with role, the local time,
  // and the kind of the second entry.
  it.each([
    ['en', 'Audit', 'Status changed: Resolved', 'Selvi K · Field worker', '4 Jan 2027, 4:12 PM', 'Staff signed in'],
    ['ta', 'தணிக்கை', 'நிலை மாற்றம்: தீர்க்கப்பட்டது', 'Selvi K · களப் பணியாளர்', '4 ஜன. 2027, 16:12', 'பணியாளர் உள்நுழைவு'],
  ] as const)('in %s, names each entry by its kind, actor, role, time and complaint', async (language, tab, kind, actor, time, other) => {
    const user = userEvent.setup();
    await showDashboard(serveDashboard(records), language);
    await user.click(screen.getByRole('tab', { name: tab }));
    const entry = (await screen.findByText(kind)).closest('li') as HTMLElement;
    expect(entry).toHaveTextContent(actor);
    expect(within(entry).getByText(time).tagName).toBe('TIME');
    // The complaint by its reference, read out letter by letter.
    expect(within(entry).getByText('K L V 0 0 0 1 2 3')).toBeInTheDocument();
    // An entry with no complaint names none.
    expect(entryOf(other)).toHaveTextContent('ADMIN');
    // Checks the reference's prefix, so no part of the other entry's complaint may show up here.
    expect(entryOf(other)).not.toHaveTextContent('KLV');
  });

  it('asks the next page after the shown ones, and narrows by kind and by the person who acted', async () => {
    const user = userEvent.setup();
    // Without a cursor the page is the last one.
    const page = (entries: AuditEntry[], nextCursor: string | null = null) => ({ body: { entries, nextCursor } });
    // Points to a complaint that is not among the records, so the entry has to show without it.
    const older: AuditEntry = { id: '3', at: '2027-01-02T09:00:00.000Z', actor: worker, kind: 'complaint-filed', complaintId: 'gone' };
    const mock = serveDashboard(
      records,
      on('GET', '/api/audit?cursor=11', page([older])),
      on('GET', '/api/audit?kind=staff-signed-in', page([signIn])),
      on('GET', '/api/audit?kind=staff-signed-in&actor=admin', page([signIn])),
      on('GET', '/api/audit?actor=admin', page([])),
      on('GET', '/api/audit', page([step, signIn], '11')),
    );
    await showDashboard(mock);
    await user.click(screen.getByRole('tab', { name: 'Audit' }));
    await user.click(await screen.findByRole('button', { name: 'Show more' }));
    expect(await screen.findByText('Complaint filed', { selector: 'p' })).toBeInTheDocument();
    // The older page came with a null cursor, so there is nothing more to ask for.
    expect(screen.queryByRole('button', { name: 'Show more' })).not.toBeInTheDocument();

    await user.selectOptions(screen.getByLabelText('Kind'), 'Staff signed in');
    // A findBy query can only wait for something to appear, so the disappearance is polled.
    await waitFor(() => expect(screen.queryByText('Status changed: Resolved')).not.toBeInTheDocument());
    // The kind filter is still set, so this request carries both kind and actor.
    await user.click(within(entryOf('Staff signed in')).getByRole('button', { name: 'Only this person: ADMIN' }));
    expect(await screen.findByText('Entries by ADMIN')).toBeInTheDocument();
    // Lifts the kind but keeps the person; the reply for that pair is empty, which brings up the
    // message for no matches.
    await user.selectOptions(screen.getByLabelText('Kind'), 'All kinds');
    expect(await screen.findByText('No entries match these filters.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Everyone' }));
    expect(await screen.findByText('Status changed: Resolved')).toBeInTheDocument();
    // An exact list, so a repeated request fails too. The third query has no cursor: a new filter
    // starts again from the first page.
    expect(auditRequests(mock)).toEqual([
      '',
      '?cursor=11',
      '?kind=staff-signed-in',
      '?kind=staff-signed-in&actor=admin',
      '?actor=admin',
      '',
    ]);
  });

  it('says so when the record cannot be read', async () => {
    // Announced before the dashboard is shown, since the failed load logs this text.
    expectConsoleError(/Failed to load the audit record/);
    const user = userEvent.setup();
    const mock = serveDashboard(records, on('GET', '/api/audit', { status: 500, body: { error: 'Internal error' } }));
    await showDashboard(mock);
    await user.click(screen.getByRole('tab', { name: 'Audit' }));
    expect(await screen.findByText('Could not load the audit record. Please try again.')).toBeInTheDocument();
    // Shows that the message followed a real request to the audit address.
    expect(requestLine(mock)).toContain('GET /api/audit');
  });
});
