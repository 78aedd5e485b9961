// The statistics tab: asked for only when opened, its tables the answer's figures in the chosen
// language's locale, and a failed asking shown with a way to ask again.
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { expectConsoleError } from '../../../../testing/console';
import { on } from '../../../../testing/renderScreen';
import { requestLine, serveDashboard, showDashboard } from '../dashboardTestKit';
import { sampleStatistics } from './statisticsFixture';
import { formatCalendarDate, type DateLocale } from '../../../../core';

/** Each row of a table as its cells' texts, the header row first. */
function tableRows(caption: string): string[][] {
  // getByRole takes a table's name from its caption, and a string name must match in full, so a
  // missing table or a changed caption throws here instead of giving an empty list.
  const rows = screen.getByRole('table', { name: caption }).querySelectorAll('tr');
  // Both kinds of cell are taken in document order, so a body row starts with its `th`, the row's
  // name, and the figures follow.
  return [...rows].map((row) => [...row.querySelectorAll('th, td')].map((cell) => cell.textContent ?? ''));
}

/**
 * The table's first column carries the year, unlike the chart's week labels, so the expected text
 * needs `withYear` as well.
 */
const weekOf = (date: string, locale: DateLocale) => formatCalendarDate(date, locale, { withYear: true });

describe('the statistics tab', () => {
  it('asks for the statistics only once opened, and its tables hold the answer in English', async () => {
    const user = userEvent.setup();
    const mock = serveDashboard({}, on('GET', '/api/stats', { body: sampleStatistics }));
    await showDashboard(mock);
    // The dashboard is up by now with another tab showing, so an empty list proves that the
    // figures wait for the click.
    expect(requestLine(mock).filter((line) => line === 'GET /api/stats')).toEqual([]);

    await user.click(screen.getByRole('tab', { name: 'Statistics' }));
    expect(await screen.findByRole('heading', { name: 'Statistics' })).toBeInTheDocument();
    await screen.findByRole('table', { name: /^Weeks from Monday/ });
    // Comparing the whole filtered list also catches a second asking, which would give two equal
    // entries.
    expect(requestLine(mock).filter((line) => line === 'GET /api/stats')).toEqual(['GET /api/stats']);

    const weeks = tableRows('Weeks from Monday, Indian time (the last one is under way)');
    expect(weeks[0]).toEqual(['Week of', 'Filed', 'Resolved']);
    // All 26 rows are worked out from the fixture, so a dropped or reordered week fails.
    expect(weeks.slice(1)).toEqual(
      sampleStatistics.weeks.map((week) => [
        weekOf(week.weekStart, 'en-US'),
        week.filed.toLocaleString('en-US'),
        week.resolved.toLocaleString('en-US'),
      ]),
    );
    // A literal row beside the computed ones: if the date helper changed its format, both sides
    // above would change together and still agree, but this would not.
    expect(weeks[1]).toEqual(['15 Jun 2026', '1,000', '900']);

    // Medians are 1.25 plus the row's index, shown to one decimal, so 1.25 reads 1.3. The last
    // category has null medians and percentiles, which read as a dash, while its count of 0 stays
    // a number.
    expect(tableRows('Days from filing to resolution, of the complaints resolved in these 26 weeks')).toEqual([
      ['Category', 'Resolved', 'Median', '90th percentile'],
      ['Roads & Infrastructure', '1,200', '1.3', '6.5'],
      ['Water Supply', '1,300', '2.3', '8.5'],
      ['Sanitation', '1,400', '3.3', '10.5'],
      ['Electricity', '1,500', '4.3', '12.5'],
      ['Parks & Environment', '1,600', '5.3', '14.5'],
      ['Other Public Issues', '0', '–', '–'],
    ]);
    expect(tableRows('Open, assigned and in progress, by days since filing')).toEqual([
      ['Age', 'Open complaints'],
      ['0–2 days', '12'],
      ['3–7 days', '34'],
      ['8–30 days', '1,234'],
      ['Over 30 days', '5'],
    ]);
    // Shares are rounded to whole percents: 700 of 1,300 is 53.8%, shown as 54%, and 1,000 of
    // 1,600 is 62.5%, shown as 63%. The last row divides the totals, 4,000 of 7,000, and has no
    // target of its own.
    expect(
      tableRows('Resolved by the due time set at filing, of the complaints resolved in these 26 weeks; a reopen does not restart it'),
    ).toEqual([
      ['Category', 'Target days', 'Within target', 'Share'],
      ['Roads & Infrastructure', '7', '600', '50%'],
      ['Water Supply', '2', '700', '54%'],
      ['Sanitation', '3', '800', '57%'],
      ['Electricity', '2', '900', '60%'],
      ['Parks & Environment', '10', '1,000', '63%'],
      ['Other Public Issues', '7', '0', '–'],
      ['All categories', '', '4,000', '57%'],
    ]);
    expect(screen.getByText('Resolved after a reopen: 60')).toBeInTheDocument();
  });

  it('follows the language switch: captions, headers, dates and numbers in Tamil', async () => {
    const user = userEvent.setup();
    await showDashboard(serveDashboard({}, on('GET', '/api/stats', { body: sampleStatistics })));
    await user.click(screen.getByRole('tab', { name: 'Statistics' }));
    await screen.findByRole('table', { name: /^Weeks from Monday/ });
    // The switch comes after the figures have loaded, so what follows checks that tables already
    // drawn are worded anew.
    await user.click(screen.getByRole('button', { name: 'தமிழ்' }));

    expect(screen.getByRole('tab', { name: 'புள்ளிவிவரங்கள்' })).toHaveAttribute('aria-selected', 'true');
    const weeks = tableRows('திங்கள் முதல் வாரங்கள், இந்திய நேரம் (கடைசி வாரம் நடப்பில் உள்ளது)');
    expect(weeks[0]).toEqual(['வாரம்', 'பதிவானவை', 'தீர்க்கப்பட்டவை']);
    expect(weeks[1]).toEqual(['15 ஜூன் 2026', '1,000', '900']);
    // The headers hold zero-width spaces where a narrow column may break them. `textContent` keeps
    // these, so the expected strings must have them too.
    expect(tableRows('இந்த 26 வாரங்களில் தீர்க்கப்பட்ட புகார்கள்: பதிவு முதல் தீர்வு வரை நாட்கள்')[0]).toEqual([
      'வகை',
      'தீர்வுகள்',
      'இடை\u200bநிலை',
      '90-ஆவது நூற்று\u200bமானம்',
    ]);
    // Row 0 is the header, so row 4 is the fourth and last age band.
    expect(tableRows('திறந்தவை, ஒதுக்கப்பட்டவை, நடவடிக்கையில் உள்ளவை: பதிவு முதல் நாட்கள்')[4]).toEqual(['30 நாட்களுக்கு மேல்', '5']);
    expect(
      tableRows('இந்த 26 வாரங்களில் தீர்க்கப்பட்டவற்றில், பதிவின்போது அமைந்த காலக்கெடுவுக்குள் தீர்க்கப்பட்டவை; மீண்டும் திறப்பது அதை மாற்றாது').at(-1),
    ).toEqual(['அனைத்து வகைகளும்', '', '4,000', '57%']);
    expect(screen.getByText('மீண்டும் திறந்த பின் தீர்க்கப்பட்டவை: 60')).toBeInTheDocument();
  });

  it('says when the statistics could not be had, and asks again on request', async () => {
    const logged = expectConsoleError(/^Failed to load statistics:/);
    const user = userEvent.setup();
    let answers = 0;
    const mock = serveDashboard(
      {},
      on('GET', '/api/stats', () =>
        ++answers === 1 ? { status: 500, body: { error: 'Something went wrong. Please try again.' } } : { body: sampleStatistics },
      ),
    );
    await showDashboard(mock);
    await user.click(screen.getByRole('tab', { name: 'Statistics' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not load the statistics. Please try again.');
    // The grey blocks drawn after a failure hold no table, so none may be found here.
    expect(screen.queryByRole('table')).not.toBeInTheDocument();
    expect(logged()).toBe(true);

    await user.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByRole('table', { name: 'Days from filing to resolution, of the complaints resolved in these 26 weeks' });
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    // One request came from opening the tab and one from the button; a third would mean the panel
    // also asks by itself.
    await waitFor(() => expect(requestLine(mock).filter((line) => line === 'GET /api/stats')).toHaveLength(2));
  });
});
