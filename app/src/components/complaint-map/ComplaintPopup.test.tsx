/*
 * Renders the pop-up's content on its own, without a map, and checks its accountability marks in
 * English and Tamil. Due and resolution times are set relative to the current clock, so the
 * expected lateness holds whenever the tests run.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../testing/renderScreen';
import { makeComplaint } from '../../testing/records';
import { ComplaintPopup } from './ComplaintPopup';

const dayMs = 24 * 60 * 60_000;
/**
 * A negative count lies in the future: ago(-2) is two days from now, a due date not yet reached.
 */
const ago = (days: number) => new Date(Date.now() - days * dayMs).toISOString();

describe('the pop-up of a dot', () => {
  it.each([
    ['en', 'Overdue by 3 days', '4 residents support this', 'Disputed'],
    ['ta', '3 நாட்கள் தாமதம்', '4 குடியிருப்பாளர்கள் இதை ஆதரிக்கின்றனர்', 'மறுப்பு தெரிவிக்கப்பட்டது'],
  ] as const)('in %s says how late a complaint is, who supports it and a disputed fix', (language, overdue, support, disputed) => {
    const { unmount } = renderScreen(
      <ComplaintPopup complaint={makeComplaint('c1', { status: 'in-progress', dueAt: ago(2.5), supportCount: 4 })} />,
      { language },
    );
    expect(screen.getByText(overdue).closest('span.rounded-md')?.querySelector('svg')).not.toBeNull();
    expect(screen.getByText(support)).toBeInTheDocument();
    // The first pop-up goes before the second is rendered, so the disputed mark can only come from
    // the resolved complaint, whose feedback says fixed: false.
    unmount();
    renderScreen(
      <ComplaintPopup
        complaint={makeComplaint('c2', {
          status: 'resolved',
          resolvedAt: ago(1),
          feedback: { fixed: false, comment: 'No', createdAt: ago(0.5) },
        })}
      />,
      { language },
    );
    expect(screen.getByText(disputed)).toBeInTheDocument();
  });

  it('shows no marks for a complaint on time, unsupported and not yet resolved', () => {
    renderScreen(<ComplaintPopup complaint={makeComplaint('c1', { dueAt: ago(-2) })} />);
    expect(screen.getByRole('group').querySelector('span.rounded-md')).toBeNull();
  });
});
