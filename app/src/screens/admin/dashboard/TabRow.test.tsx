/*
 * Checks keyboard use of the dashboard's tab row against a fake service. Each case renders the
 * whole dashboard, clicks one tab to place the focus, presses one key and then looks at the tab
 * that should now be chosen. Focus, selection, the single Tab stop and the link between tab and
 * panel are checked together, because an arrow key has to move them all at once.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { makeComplaint } from '../../../components/complaint-management/fixtures';
import { on } from '../../../testing/renderScreen';
import { serveDashboard, showDashboard } from './dashboardTestKit';
import { sampleStatistics } from './statistics/statisticsFixture';

/**
 * One complaint for each of two status tabs, which is where "Open (1)" and "Resolved (1)" in the
 * cases come from; another complaint here would change those names.
 */
const records = {
  complaints: [makeComplaint('c1', { title: 'Broken road' }), makeComplaint('c6', { title: 'Fallen tree', status: 'resolved' })],
  citizens: [{ id: 'u1', name: 'Murugan S', mobileNumber: '9123456780', registeredAt: '2026-05-02T10:00:00.000Z' }],
};

describe('the tab row', () => {
  // Columns: the tab clicked, the key, the tab expected, a text its panel must show, and the
  // language. Map View is first and Statistics last, so ArrowLeft from the one and ArrowRight from
  // the other prove that the row wraps round.
  it.each<[string, string, string, string, 'en' | 'ta']>([
    ['Map View', '{ArrowRight}', 'Manage Users', 'Murugan S', 'en'],
    ['Map View', '{ArrowLeft}', 'Statistics', 'Complaints filed and resolved per week', 'en'],
    ['Map View', '{End}', 'Statistics', 'Complaints filed and resolved per week', 'en'],
    ['Statistics', '{ArrowRight}', 'Map View', '', 'en'],
    ['Statistics', '{Home}', 'Map View', '', 'en'],
    ['Resolved (1)', '{ArrowRight}', 'Audit', 'Nothing has been recorded yet.', 'en'],
    ['Audit', '{ArrowRight}', 'Statistics', 'Complaints filed and resolved per week', 'en'],
    ['Category Workers', '{ArrowRight}', 'Open (1)', 'Broken road', 'en'],
    ['வரைபடக் காட்சி', '{ArrowRight}', 'பயனர்கள் நிர்வாகம்', 'Murugan S', 'ta'],
  ])(
    'from "%s", %s chooses "%s" with the focus on it, and the panel named by it shows its content',
    async (from, key, chosen, content, language) => {
      const user = userEvent.setup();
      // Waits for the first load, as the status tabs carry their counts only after it and the
      // names are matched in full.
      await showDashboard(serveDashboard(records, on('GET', '/api/stats', { body: sampleStatistics })), language);
      await user.click(screen.getByRole('tab', { name: from }));
      await user.keyboard(key);
      const tab = screen.getByRole('tab', { name: chosen });
      expect(tab).toHaveFocus();
      expect(tab).toHaveAttribute('aria-selected', 'true');
      expect(screen.getAllByRole('tab', { selected: true })).toEqual([tab]);
      // One stop of Tab for the whole row: the others are reached with the arrow keys.
      expect(screen.getAllByRole('tab').filter((other) => other.tabIndex === 0)).toEqual([tab]);
      const panel = screen.getByRole('tabpanel');
      expect(tab).toHaveAttribute('aria-controls', panel.id);
      expect(panel).toHaveAccessibleName(chosen);
      // The map cases give an empty text and skip this check; the others wait for theirs, since a
      // panel may fetch its content after it opens.
      if (content) expect(await within(panel).findByText(content)).toBeInTheDocument();
    },
  );
});
