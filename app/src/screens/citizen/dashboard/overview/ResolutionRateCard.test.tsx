/*
 * Renders the card with made-up summaries, a fixed clock and the state already loaded, then reads
 * the percentage, heading and sentence from the page. No test passes `large`, so each figure is
 * worked out from the `complaints` list and not taken from the service. The first group checks the
 * rate and the limit for the praising heading; the last test switches the period on one rendered
 * card and watches the figure follow.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { reloadLanguage, type ComplaintStatus } from '../../../../core';
import { summary } from '../testData';
import { ResolutionRateCard } from './ResolutionRateCard';

// Wednesday 17 June 2026, noon local time.
const now = new Date(2026, 5, 17, 12).getTime();
const filed = (status: ComplaintStatus, date: Date, index: number) => summary(String(index), { status, createdAt: date.toISOString() });
const thisMonth = new Date(2026, 5, 2, 9);

/**
 * Open ids continue where the resolved ones stop: `batch(51, 49)` gives 0 to 50 closed and 51 to
 * 99 open. Two batches would share ids, hence the prefixes added below.
 */
function batch(resolved: number, open: number, date = thisMonth) {
  return [
    ...Array.from({ length: resolved }, (_, index) => filed('closed', date, index)),
    ...Array.from({ length: open }, (_, index) => filed('open', date, resolved + index)),
  ];
}

describe('resolution rate card', () => {
  beforeEach(() => reloadLanguage());

  // The empty list must read 0% and not fail on a division by zero. 50 and 51 sit on either side
  // of the heading's limit.
  it.each([
    [0, 0, '0%', 'Complaint Status'],
    [1, 1, '50%', 'Complaint Status'],
    [51, 49, '51%', 'Great Progress! 🎉'],
  ])('%i resolved and %i open read %s under "%s"', (resolved, open, figure, heading) => {
    render(<ResolutionRateCard complaints={batch(resolved, open)} now={now} state="loaded" />);
    expect(screen.getByText(figure)).toBeInTheDocument();
    expect(screen.getByText(heading)).toBeInTheDocument();
    expect(screen.getByText(`${figure} of the complaints filed this month are resolved.`)).toBeInTheDocument();
  });

  it('counts only the complaints filed in the chosen period', () => {
    const lastYear = batch(3, 0, new Date(2025, 10, 4));
    // The year then holds one closed complaint out of three, 33%. Had last year's three closed
    // ones slipped in, it would be four of six, 67%.
    const earlierThisYear = batch(0, 1, new Date(2026, 1, 10)).map((item) => ({ ...item, id: `feb-${item.id}` }));
    const thisWeek = batch(1, 1, new Date(2026, 5, 16)).map((item) => ({ ...item, id: `week-${item.id}` }));
    render(<ResolutionRateCard complaints={[...lastYear, ...earlierThisYear, ...thisWeek]} now={now} state="loaded" />);
    expect(screen.getByText('50%')).toBeInTheDocument();
    fireEvent.change(screen.getByRole('combobox', { name: 'Period' }), { target: { value: 'year' } });
    expect(screen.getByText('33% of the complaints filed this year are resolved.')).toBeInTheDocument();
    fireEvent.change(screen.getByRole('combobox', { name: 'Period' }), { target: { value: 'week' } });
    expect(screen.getByText('50% of the complaints filed this week are resolved.')).toBeInTheDocument();
  });
});
