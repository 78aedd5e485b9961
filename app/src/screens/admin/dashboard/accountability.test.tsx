/*
 * Checks how lateness, support and citizens' answers show on the dashboard: the overdue tile, the
 * cards, the filter and orders of the status tabs, and the new notices. One set of seven
 * complaints feeds every test through the fake service, with times set relative to the moment the
 * file loads. The tests of tile and cards run in both languages against literal texts; the last
 * two groups use English alone.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Complaint } from '../../../core';
import { makeComplaint } from '../../../components/complaint-management/fixtures';
import { serveDashboard, showDashboard } from './dashboardTestKit';

afterEach(() => vi.restoreAllMocks());

type Language = 'en' | 'ta';
const dayMs = 24 * 60 * 60_000;
/**
 * Negative days lie ahead: `ago(-3)` is due in three days and so not late.
 */
const ago = (days: number) => new Date(Date.now() - days * dayMs).toISOString();

// Filed in this order; the latest is the most overdue.
const complaints: Complaint[] = [
  makeComplaint('a3', { title: 'Broken bench', category: 'other', dueAt: ago(-3), supportCount: 7 }),
  makeComplaint('a2', { title: 'Dry tap', category: 'water', dueAt: ago(1.5) }),
  makeComplaint('a1', { title: 'Broken road', category: 'roads', dueAt: ago(4.5), supportCount: 2 }),
  makeComplaint('a4', { title: 'Dark street', status: 'assigned', assignee: 'Lineman', dueAt: ago(0.2) }),
  makeComplaint('a5', {
    title: 'Overflowing bin',
    status: 'resolved',
    resolvedAt: ago(2),
    feedback: { fixed: false, comment: 'Still full', createdAt: ago(1) },
  }),
  makeComplaint('a6', {
    title: 'Fallen tree',
    status: 'resolved',
    resolvedAt: ago(3),
    feedback: { fixed: true, rating: 5, createdAt: ago(2) },
  }),
  makeComplaint('a7', { title: 'Stray dogs', status: 'resolved', resolvedAt: ago(20) }),
];

/**
 * The counts and day figures follow from `complaints`: a1 to a3 are open and a5 to a7 resolved.
 * Part of a day late counts as a whole one, so 4.5 days reads as 5 and 1.5 as 2.
 */
const texts = {
  en: {
    overdue: 'Overdue',
    open: 'Open (3)',
    resolved: 'Resolved (3)',
    order: 'Order:',
    asFiled: 'As filed',
    overdueFirst: 'Overdue first',
    mostSupported: 'Most supported',
    reset: 'Reset Filters',
    lateBy5: 'Overdue by 5 days',
    lateBy2: 'Overdue by 2 days',
    support2: '2 residents support this',
    disputed: 'Disputed',
    confirmed: 'Confirmed by citizen',
    notConfirmed: 'Not confirmed',
  },
  ta: {
    overdue: 'காலக்கெடு கடந்தவை',
    open: 'திறந்த (3)',
    resolved: 'தீர்க்கப்பட்டது (3)',
    order: 'வரிசை:',
    asFiled: 'பதிவு வரிசை',
    overdueFirst: 'காலக்கெடு கடந்தவை முதலில்',
    mostSupported: 'அதிக ஆதரவு',
    reset: 'வடிகட்டிகளை நீக்கு',
    lateBy5: '5 நாட்கள் தாமதம்',
    lateBy2: '2 நாட்கள் தாமதம்',
    support2: '2 குடியிருப்பாளர்கள் இதை ஆதரிக்கின்றனர்',
    disputed: 'மறுப்பு தெரிவிக்கப்பட்டது',
    confirmed: 'குடிமகன் உறுதிப்படுத்தினார்',
    notConfirmed: 'உறுதிப்படுத்தப்படவில்லை',
  },
} as const;

/** Titles of the listed cards, in order. */
const titlesListed = () =>
  screen
    .getAllByRole('listitem')
    .flatMap((item) => within(item).queryAllByRole('heading', { level: 3 }))
    .map((heading) => heading.textContent);
/**
 * Throws unless exactly one heading bears the title. The cast relies on each card sitting in a
 * list item.
 */
const cardOf = (title: string) => screen.getByRole('heading', { name: title }).closest('li') as HTMLElement;

describe.each<Language>(['en', 'ta'])('in %s', (language) => {
  const say = texts[language];

  it('the overdue tile counts the open, assigned and in-progress complaints past their due time', async () => {
    await showDashboard(serveDashboard({ complaints }), language);
    // The word for overdue can stand in several places; the tile is the one whose list item also
    // holds the large figure.
    const tile = screen.getAllByText(say.overdue).find((label) => label.closest('li')?.querySelector('p.text-2xl'));
    // The three are a1, a2 and the assigned a4, which is only 0.2 days late. a3 is not yet due,
    // and the resolved ones do not count.
    expect(tile?.closest('li')).toHaveTextContent(`3${say.overdue}`);
  });

  it('open cards carry how late they are and their support; the overdue filter and orders choose among them', async () => {
    const user = userEvent.setup();
    await showDashboard(serveDashboard({ complaints }), language);
    await user.click(screen.getByRole('tab', { name: say.open }));
    expect(within(cardOf('Broken road')).getByText(say.lateBy5)).toBeInTheDocument();
    expect(within(cardOf('Broken road')).getByText(say.support2)).toBeInTheDocument();
    expect(within(cardOf('Dry tap')).getByText(say.lateBy2)).toBeInTheDocument();
    // The pattern holds the words of both languages, so a mark in the wrong one would fail too.
    expect(within(cardOf('Broken bench')).queryByText(/Overdue|தாமதம்/)).not.toBeInTheDocument();
    expect(titlesListed()).toEqual(['Broken bench', 'Dry tap', 'Broken road']);

    const order = screen.getByLabelText(say.order);
    await user.selectOptions(order, say.overdueFirst);
    // The earliest due time leads: 4.5 days late, then 1.5. Broken bench is not late and falls to
    // the end, though it was filed first.
    expect(titlesListed()).toEqual(['Broken road', 'Dry tap', 'Broken bench']);
    await user.selectOptions(order, say.mostSupported);
    // Support of 7 comes before 2; Dry tap, given no support here, is last.
    expect(titlesListed()).toEqual(['Broken bench', 'Broken road', 'Dry tap']);

    await user.click(screen.getByRole('checkbox', { name: say.overdue }));
    // The filter drops Broken bench, which is not yet due, and the rest stay in order of support.
    expect(titlesListed()).toEqual(['Broken road', 'Dry tap']);
    // Resetting the filters keeps the chosen order.
    await user.click(screen.getByRole('button', { name: say.reset }));
    expect(screen.getByRole('checkbox', { name: say.overdue })).not.toBeChecked();
    expect(titlesListed()).toEqual(['Broken bench', 'Broken road', 'Dry tap']);
    await user.selectOptions(order, say.asFiled);
    expect(titlesListed()).toEqual(['Broken bench', 'Dry tap', 'Broken road']);
  });

  it("resolved cards carry the citizen's answer; that tab offers no overdue filter or order", async () => {
    const user = userEvent.setup();
    await showDashboard(serveDashboard({ complaints }), language);
    await user.click(screen.getByRole('tab', { name: say.resolved }));
    expect(within(cardOf('Overflowing bin')).getByText(say.disputed)).toBeInTheDocument();
    // Matches on the whole text of the mark's span, since a plain text query looks only at an
    // element's own text nodes and the rating may sit in a nested one.
    const confirmedMark = within(cardOf('Fallen tree')).getByText(
      (_content, element) => !!element?.matches('span.rounded-md') && !!element.textContent?.startsWith(say.confirmed),
    );
    expect(confirmedMark).toHaveTextContent('★ 5/5');
    // This complaint is resolved but has no feedback, the third case beside a dispute and a
    // confirmation.
    expect(within(cardOf('Stray dogs')).getByText(say.notConfirmed)).toBeInTheDocument();
    expect(screen.queryByRole('checkbox', { name: say.overdue })).not.toBeInTheDocument();
    const orders = within(screen.getByLabelText(say.order))
      .getAllByRole('option')
      .map((option) => option.textContent);
    expect(orders).toEqual([say.asFiled, say.mostSupported]);
  });
});

describe('the lists', () => {
  // Sets both the filter and the order before switching, so that a value carried over to the next
  // tab would show.
  it('another tab starts with the overdue filter off and the order as filed', async () => {
    const user = userEvent.setup();
    await showDashboard(serveDashboard({ complaints }));
    await user.click(screen.getByRole('tab', { name: 'Open (3)' }));
    await user.click(screen.getByRole('checkbox', { name: 'Overdue' }));
    await user.selectOptions(screen.getByLabelText('Order:'), 'Most supported');
    await user.click(screen.getByRole('tab', { name: 'Assigned (1)' }));
    expect(screen.getByRole('checkbox', { name: 'Overdue' })).not.toBeChecked();
    // Compares the option's value, not its visible text "As filed".
    expect(screen.getByLabelText('Order:')).toHaveValue('filing');
    expect(screen.queryByRole('button', { name: 'Reset Filters' })).not.toBeInTheDocument();
  });
});

describe('notices', () => {
  it("a citizen's dispute counts among the administrator's new notices", async () => {
    await showDashboard(
      serveDashboard({
        complaints,
        notifications: [
          {
            id: 'n1',
            complaintId: 'a6',
            message: 'Work completed for complaint: Fallen tree',
            type: 'completion',
            read: true,
            createdAt: ago(3),
          },
          {
            id: 'n2',
            complaintId: 'a5',
            message: 'Citizen says complaint is not fixed: Overflowing bin',
            type: 'dispute',
            createdAt: ago(1),
          },
        ],
      }),
    );
    // Only n2 counts: n1 is marked as read, while n2 has no `read` field and so is new. The figure
    // stands beside the label, hence the look at the parent.
    expect(screen.getByText('New').parentElement).toHaveTextContent('1 New');
  });
});
