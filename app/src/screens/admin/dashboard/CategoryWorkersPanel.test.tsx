/*
 * Drives the worker roster through the whole dashboard, with a fake service answering the
 * requests. Each test seeds a roster, opens the tab, acts as a user would, and then compares the
 * chips on screen with the bodies posted to the service. Two rules recur: a save carries the
 * complete list of a category, and the screen changes before the service answers, so a refusal has
 * to put the old list back. A category missing from the seeded roster and one seeded with an empty
 * list are different cases.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { defaultCategoryWorkers, type CategoryWorkers } from '../../../core';
import { on, type FakeRoute } from '../../../testing/renderScreen';
import { sentBodies, serveDashboard, showDashboard } from './dashboardTestKit';

/**
 * A category's section is labelled by its heading, which makes it a region with that name. Queries
 * must be scoped to it because the boxes share the same placeholder and "+ Add" button.
 */
const boxOf = (category: string) => screen.getByRole('region', { name: category });
/**
 * Uses queryAll because a category without workers renders no list, and getAll would throw there.
 * The remove button holds just an icon, so a chip's text is the worker's name.
 */
const chips = (category: string) =>
  within(boxOf(category))
    .queryAllByRole('listitem')
    .map((chip) => chip.textContent);

/**
 * Extra routes let a test decide how saves are answered. The mock is returned so that sentBodies
 * can read the requests afterwards.
 */
async function showRoster(roster: CategoryWorkers, ...routes: FakeRoute[]) {
  const mock = serveDashboard({ roster }, ...routes);
  await showDashboard(mock);
  await userEvent.setup().click(screen.getByRole('tab', { name: 'Category Workers' }));
  return mock;
}

describe('CategoryWorkersPanel', () => {
  // Water has a saved name, roads is absent from the roster and sanitation is saved as []. Absent
  // falls back to the built-in names, while [] must stay empty.
  it('lists the six categories; one never saved shows the built-in names the menus offer; one saved empty shows none', async () => {
    await showRoster({ water: ['Pipe Team'], sanitation: [] });
    expect(within(boxOf('Water Supply')).getByText('1 worker')).toBeInTheDocument();
    expect(chips('Roads & Infrastructure')).toEqual(defaultCategoryWorkers.roads);
    expect(within(boxOf('Roads & Infrastructure')).getByText(`${defaultCategoryWorkers.roads?.length} workers`)).toBeInTheDocument();
    expect(within(boxOf('Sanitation')).getByText('No workers assigned')).toBeInTheDocument();
    expect(within(boxOf('Sanitation')).getByText('0 workers')).toBeInTheDocument();
  });

  // As a save replaces the whole list, posting 'Line Crew' alone would lose the built-in names.
  // The expected body therefore starts with them and ends with the new one.
  it('adding to a never-saved category keeps its built-in names', async () => {
    const user = userEvent.setup();
    const mock = await showRoster({}, on('POST', '/api/category-workers', { body: {} }));
    await user.type(within(boxOf('Electricity')).getByPlaceholderText('Enter worker name...'), 'Line Crew{Enter}');
    const workers = [...(defaultCategoryWorkers.electricity ?? []), 'Line Crew'];
    // Checked without waiting, since the chip appears before the save is answered; the request
    // itself is waited for on the next line.
    expect(chips('Electricity')).toEqual(workers);
    await waitFor(() => expect(sentBodies(mock, 'POST', '/api/category-workers')).toEqual([{ category: 'electricity', workers }]));
  });

  it('adds a trimmed name, saves the whole list at once, and Enter adds like the button', async () => {
    const user = userEvent.setup();
    const mock = await showRoster({ water: ['Pipe Team'] }, on('POST', '/api/category-workers', { body: {} }));
    const field = within(boxOf('Water Supply')).getByPlaceholderText('Enter worker name...');
    await user.type(field, '  Valve Crew  {Enter}');
    expect(chips('Water Supply')).toEqual(['Pipe Team', 'Valve Crew']);
    expect(field).toHaveValue('');
    expect(await screen.findByText('Worker added and saved to database successfully!')).toBeInTheDocument();
    // A single body with both names shows that one addition makes one request and that the stored
    // name has lost its outer spaces.
    expect(sentBodies(mock, 'POST', '/api/category-workers')).toEqual([{ category: 'water', workers: ['Pipe Team', 'Valve Crew'] }]);
  });

  // Names are compared exactly after trimming: ' Pipe Team' becomes a name already held, whereas
  // 'pipe team' differs in case and is saved as a second worker.
  it('refuses a name the category holds, keeps the field and sends nothing; another letter case is accepted', async () => {
    const user = userEvent.setup();
    const mock = await showRoster({ water: ['Pipe Team'] }, on('POST', '/api/category-workers', { body: {} }));
    const field = within(boxOf('Water Supply')).getByPlaceholderText('Enter worker name...');
    await user.type(field, ' Pipe Team');
    await user.click(within(boxOf('Water Supply')).getByRole('button', { name: '+ Add' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Worker already added!');
    // The refusal comes before the field is cleared, so the text stays as typed, leading space
    // included.
    expect(field).toHaveValue(' Pipe Team');
    expect(sentBodies(mock, 'POST', '/api/category-workers')).toEqual([]);
    await user.clear(field);
    await user.type(field, 'pipe team{Enter}');
    await waitFor(() =>
      expect(sentBodies(mock, 'POST', '/api/category-workers')).toEqual([{ category: 'water', workers: ['Pipe Team', 'pipe team'] }]),
    );
  });

  // Three spaces trim to '', which ends the addition before the duplicate check and the save.
  it('a field of spaces adds nothing and shows nothing', async () => {
    const user = userEvent.setup();
    const mock = await showRoster({});
    await user.type(within(boxOf('Sanitation')).getByPlaceholderText('Enter worker name...'), '   {Enter}');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(sentBodies(mock, 'POST', '/api/category-workers')).toEqual([]);
  });

  // The first value of a row only completes the test's title; the second picks which edit is made.
  it.each([
    ['addition', 'add'],
    ['removal', 'remove'],
  ])('a refused %s puts the list back and shows the service text', async (_case, action) => {
    const user = userEvent.setup();
    await showRoster(
      { water: ['Pipe Team', 'Valve Crew'] },
      on('POST', '/api/category-workers', { status: 400, body: { error: 'Worker names must be unique' } }),
    );
    if (action === 'add') {
      await user.type(within(boxOf('Water Supply')).getByPlaceholderText('Enter worker name...'), 'Meter Reader{Enter}');
    } else {
      await user.click(within(boxOf('Water Supply')).getByRole('button', { name: 'Remove Valve Crew' }));
    }
    expect(await screen.findByRole('alert')).toHaveTextContent('Worker names must be unique');
    // The edit had made the list three names long or one name long; both cases must return to the
    // original two, in order.
    expect(chips('Water Supply')).toEqual(['Pipe Team', 'Valve Crew']);
    // An addition clears the field before saving, and a refusal does not bring the typed name
    // back.
    expect(within(boxOf('Water Supply')).getByPlaceholderText('Enter worker name...')).toHaveValue('');
  });

  // Removal goes by name and not by position, so pressing the first of the two buttons takes both
  // chips away and posts [].
  it('removing one of two equal names removes both; removing the last saves an empty list', async () => {
    const user = userEvent.setup();
    const mock = await showRoster({ roads: ['Crew', 'Crew'] }, on('POST', '/api/category-workers', { body: {} }));
    await user.click(within(boxOf('Roads & Infrastructure')).getAllByRole('button', { name: 'Remove Crew' })[0]!);
    expect(await screen.findByText('Worker removed and saved to database successfully!')).toBeInTheDocument();
    expect(sentBodies(mock, 'POST', '/api/category-workers')).toEqual([{ category: 'roads', workers: [] }]);
    expect(within(boxOf('Roads & Infrastructure')).getByText('No workers assigned')).toBeInTheDocument();
  });

  // The function route stands first and answers only the roads request; returning undefined leaves
  // the water request to the route after it.
  it('"Save Assignments" sends every category the roster holds and reports the first failure', async () => {
    const user = userEvent.setup();
    const mock = await showRoster(
      { water: ['Pipe Team'], roads: ['Crew'] },
      (request) =>
        request.method === 'POST' && (request.body as { category: string }).category === 'roads'
          ? { status: 500, body: { error: 'Roads list could not be saved' } }
          : undefined,
      on('POST', '/api/category-workers', { body: {} }),
    );
    await user.click(screen.getByRole('button', { name: 'Save Assignments' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Roads list could not be saved');
    // Both bodies are sent although one fails, and the four categories missing from the roster are
    // not sent at all.
    expect(sentBodies(mock, 'POST', '/api/category-workers')).toEqual([
      { category: 'water', workers: ['Pipe Team'] },
      { category: 'roads', workers: ['Crew'] },
    ]);
  });

  // With no categories to save there is nothing that can fail, so the success text appears without
  // a request.
  it('"Save Assignments" with an empty roster sends nothing and still reports success', async () => {
    const user = userEvent.setup();
    const mock = await showRoster({});
    await user.click(screen.getByRole('button', { name: 'Save Assignments' }));
    expect(await screen.findByText('Worker assignments saved to database successfully!')).toBeInTheDocument();
    expect(sentBodies(mock, 'POST', '/api/category-workers')).toEqual([]);
  });

  // The half-typed name lives in state that the panel receives from its caller, so it does not
  // depend on the panel staying mounted.
  it('typed names survive a trip to another tab', async () => {
    const user = userEvent.setup();
    await showRoster({});
    await user.type(within(boxOf('Electricity')).getByPlaceholderText('Enter worker name...'), 'Lineman');
    await user.click(screen.getByRole('tab', { name: 'Map View' }));
    await user.click(screen.getByRole('tab', { name: 'Category Workers' }));
    expect(within(boxOf('Electricity')).getByPlaceholderText('Enter worker name...')).toHaveValue('Lineman');
  });
});
