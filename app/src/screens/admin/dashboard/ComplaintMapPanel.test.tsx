/*
 * Checks the map panel against three complaints, one open, one resolved and one closed, rendered
 * without town counts so that the filtering happens in the browser. The first test narrows the
 * list through the filter buttons and compares it with the tile totals, which must not follow the
 * filters. The second covers the link between the list and its parent: the selected item is
 * marked, and a click hands the complaint back.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { complaintSummaryOf } from '../../../core';
import { makeComplaint } from '../../../components/complaint-management/fixtures';
import { renderScreen } from '../../../testing/renderScreen';
import { ComplaintMapPanel } from './ComplaintMapPanel';

const complaints = [
  makeComplaint('c1', { title: 'Broken road', status: 'open', priority: 'high' }),
  makeComplaint('c2', { title: 'Fallen tree', status: 'resolved', category: 'environment' }),
  makeComplaint('c3', { title: 'Stray dogs', status: 'closed', category: 'other' }),
].map(complaintSummaryOf);

/**
 * Filter buttons sit in fieldsets outside the section, so this leaves the issue items; the first
 * span of each holds the title.
 */
const listed = () =>
  screen
    .queryAllByRole('button')
    .filter((button) => button.closest('section'))
    .map((button) => button.querySelector('span')?.textContent);

describe('ComplaintMapPanel', () => {
  it('"Resolved" lists resolved and closed; a filter matching nothing hides the list but not the counts', async () => {
    const user = userEvent.setup();
    renderScreen(<ComplaintMapPanel complaints={complaints} loadState="loaded" onComplaintSelect={vi.fn()} />);
    const byStatus = screen.getByRole('group', { name: 'Filter by Status' });
    expect(
      within(byStatus)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['All', 'Open', 'Assigned', 'In Progress', 'Resolved']);
    await user.click(within(byStatus).getByRole('button', { name: 'Resolved' }));
    expect(screen.getByText('Issues in View (2)')).toBeInTheDocument();
    expect(listed()).toEqual(['Fallen tree', 'Stray dogs']);
    // The filters combine: neither of the two complaints left by "Resolved" is critical, so the
    // whole section goes, heading included.
    await user.click(within(screen.getByRole('group', { name: 'Filter by Priority' })).getByRole('button', { name: 'Critical' }));
    expect(screen.queryByText(/Issues in View/)).not.toBeInTheDocument();
    expect(within(screen.getByText('Total Reports').closest('li') as HTMLElement).getByText('3')).toBeInTheDocument();
  });

  it('an item opens its complaint and the selected one is outlined', async () => {
    const user = userEvent.setup();
    const onComplaintSelect = vi.fn();
    renderScreen(
      <ComplaintMapPanel
        complaints={complaints}
        loadState="loaded"
        onComplaintSelect={onComplaintSelect}
        selectedComplaint={complaints[1]}
      />,
    );
    const item = screen.getByText('Fallen tree').closest('button') as HTMLElement;
    expect(item).toHaveAttribute('aria-current', 'true');
    // The attribute must be absent, not "false", on items that are not selected.
    expect(screen.getByText('Broken road').closest('button')).not.toHaveAttribute('aria-current');
    await user.click(screen.getByText('Broken road'));
    expect(onComplaintSelect).toHaveBeenCalledWith(complaints[0]);
  });
});
