/*
 * Exercises the citizen list and the deletion of an account through the whole dashboard, against a
 * fake service. The first tests cover what a card shows, paging and searching. The rest walk
 * through a deletion: the card's button opens a dialog, the dialog sends the password, and the
 * answer decides what happens next. A wrong password, a held-back retry or no answer keeps the
 * dialog open with a message inside it, while success or another failure closes it and reloads the
 * list.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { Citizen } from '../../../core';
import { expectConsoleError } from '../../../testing/console';
import { on } from '../../../testing/renderScreen';
import { requestLine, sentBodies, serveDashboard, showDashboard } from './dashboardTestKit';

/**
 * The first name begins with a small letter, which lets the card test tell an upper-cased initial
 * from a copied one.
 */
const citizens: Citizen[] = [
  { id: 'u1', name: 'kavitha R', mobileNumber: '9876543210', registeredAt: '2026-05-01T10:00:00.000Z' },
  { id: 'u2', name: 'Murugan S', mobileNumber: '9123456780', registeredAt: '2026-05-02T10:00:00.000Z' },
];

/**
 * The pattern matches an element whose whole text is one of the two names, so the dialog's longer
 * warning does not count. The result keeps the order on screen and is [] when neither is shown.
 */
const names = () => screen.queryAllByText(/^(kavitha R|Murugan S)$/).map((element) => element.textContent);

/**
 * Opens the tab and then the dialog for one citizen. The cards carry identical delete buttons, so
 * the right one is found by going from the name up to its list item. The user is returned for the
 * test to go on typing with.
 */
async function askToDelete(mock: ReturnType<typeof serveDashboard>, name: string) {
  const user = userEvent.setup();
  await showDashboard(mock);
  await user.click(screen.getByRole('tab', { name: 'Manage Users' }));
  const card = screen.getByText(name).closest('li') as HTMLElement;
  await user.click(within(card).getByRole('button', { name: 'Delete User' }));
  return user;
}

describe('CitizenAccountsPanel', () => {
  it('lists each citizen with the initial, number and registration date', async () => {
    const user = userEvent.setup();
    await showDashboard(serveDashboard({ citizens }));
    await user.click(screen.getByRole('tab', { name: 'Manage Users' }));
    const card = screen.getByText('kavitha R').closest('li') as HTMLElement;
    // The name starts with 'k', so finding 'K' shows that the initial is upper-cased.
    expect(within(card).getByText('K')).toBeInTheDocument();
    expect(within(card).getByText('9876543210')).toHaveClass('font-mono');
    expect(within(card).getByText('Registered: 1 May 2026')).toBeInTheDocument();
  });

  it('keeps a right-to-left override in a name to the name, on the card and in the warning', async () => {
    // U+202E makes the text after it run right to left. Unless the name is isolated, it would also
    // reverse the words that follow it.
    const reversing = 'Murugan S\u202E';
    const user = userEvent.setup();
    await showDashboard(serveDashboard({ citizens: [{ ...citizens[1]!, name: reversing }] }));
    await user.click(screen.getByRole('tab', { name: 'Manage Users' }));
    const shown = screen.getByText(reversing);
    // <bdi> isolates its text: an override inside ends where the name ends.
    expect(shown.tagName).toBe('BDI');
    // The character is contained, not removed: the name's text is unchanged.
    expect(shown.textContent).toBe(reversing);
    await user.click(screen.getByRole('button', { name: 'Delete User' }));
    // The warning is a plain string, so instead of an element it wraps the name in U+2068 and
    // U+2069, the characters that open and close an isolate.
    expect(screen.getByRole('dialog')).toHaveTextContent(`delete user \u2068${reversing}\u2069? This action cannot be undone.`);
  });

  it('shows the newest page, asks the next after it, and finds by the beginning of a name or number', async () => {
    const user = userEvent.setup();
    // The total counts all matches and not just this page, which is why it defaults to 3 while a
    // page holds one or two. A null nextCursor means there is no further page.
    const pageOf = (shown: Citizen[], nextCursor: string | null, total = 3) => ({ body: { citizens: shown, total, nextCursor } });
    const third: Citizen = { id: 'u3', name: 'மீனா', mobileNumber: '9700000002', registeredAt: '2026-05-03T10:00:00.000Z' };
    // The routes with a query stand before the plain page route. The first search value is the
    // percent-encoded UTF-8 form of the two Tamil characters typed further down.
    const mock = serveDashboard(
      { citizens },
      on('GET', '/api/citizens/page?cursor=7', pageOf([citizens[1]!], null)),
      on('GET', '/api/citizens/page?search=%E0%AE%AE%E0%AF%80', pageOf([third], null, 1)),
      on('GET', '/api/citizens/page?search=zzz', pageOf([], null, 0)),
      on('GET', '/api/citizens/page', pageOf([third, citizens[0]!], '7')),
    );
    await showDashboard(mock);
    await user.click(screen.getByRole('tab', { name: 'Manage Users' }));
    // The first page holds two citizens out of a total of three, and its cursor '7' is what makes
    // "Show more" available.
    expect(screen.getByText('Showing 2 of 3')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Show more' }));
    expect(await screen.findByText('Murugan S')).toBeInTheDocument();
    expect(screen.getByText('Showing 3 of 3')).toBeInTheDocument();
    // The second page came with a null cursor, so there is nothing left to ask for.
    expect(screen.queryByRole('button', { name: 'Show more' })).not.toBeInTheDocument();

    const field = screen.getByRole('textbox', { name: 'Name or mobile number begins with' });
    await user.type(field, 'மீ{Enter}');
    // names() knows just the two Latin names, so [] means that both are gone; the citizen found by
    // the search is checked separately on the next line.
    await waitFor(() => expect(names()).toEqual([]));
    expect(screen.getByText('மீனா')).toBeInTheDocument();
    await user.clear(field);
    await user.type(field, 'zzz');
    await user.click(screen.getByRole('button', { name: 'Find' }));
    // An unsuccessful search has its own text, different from the one for a service without any
    // citizens.
    expect(await screen.findByText('No citizen has a name or number that begins so.')).toBeInTheDocument();
    // The search stays to be changed.
    expect(screen.getByRole('textbox', { name: 'Name or mobile number begins with' })).toHaveValue('zzz');
  });

  it('with nobody registered says so', async () => {
    const user = userEvent.setup();
    await showDashboard(serveDashboard({}));
    await user.click(screen.getByRole('tab', { name: 'Manage Users' }));
    expect(screen.getByText('No users registered yet')).toBeInTheDocument();
  });

  // The list and the dialog are checked separately: the dialog stays open for another try, and the
  // card is looked for once it has been cancelled.
  it('a password the service refuses cancels: red banner, card back, dialog open with an empty field', async () => {
    // The panel answers this refusal with its own wording, "Incorrect password. Deletion
    // cancelled.", and not with the error text in the body.
    const mock = serveDashboard(
      { citizens },
      on('DELETE', '/api/citizens', {
        status: 403,
        body: { error: 'The administrator password is not correct', code: 'wrong-admin-password' },
      }),
    );
    const user = await askToDelete(mock, 'Murugan S');
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveTextContent('WARNING: Are you sure you want to delete user \u2068Murugan S\u2069? This action cannot be undone.');
    await user.type(within(dialog).getByLabelText('Admin Confirmation Password:'), 'wrong{Enter}');
    // Said inside the dialog, where the administrator is looking.
    expect(await within(dialog).findByText('Incorrect password. Deletion cancelled.', {}, { timeout: 2000 })).toBeInTheDocument();
    // The body carries the password alone; which citizen is meant travels in the address, as a
    // later test shows.
    expect(sentBodies(mock, 'DELETE', '/api/citizens')).toEqual([{ adminPassword: 'wrong' }]);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // The refused password is cleared, so the next attempt starts from an empty field.
    expect(within(screen.getByRole('dialog')).getByLabelText('Admin Confirmation Password:')).toHaveValue('');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(names()).toEqual(['kavitha R', 'Murugan S']);
  });

  // In the first row reply is undefined and sent is [], so the refusal must come from the panel
  // itself. In the second the service's own text is shown, because it says how long to wait.
  it.each([
    ['an empty password is refused without asking the service', '', undefined, 'Incorrect password. Deletion cancelled.', []],
    [
      'a re-entry the service holds back (429) shows its text',
      'ADMIN123',
      { status: 429, body: { error: 'Too many wrong passwords. Please try again in 15 minutes.' } },
      'Too many wrong passwords. Please try again in 15 minutes.',
      [{ adminPassword: 'ADMIN123' }],
    ],
  ])('%s: red banner, card kept, dialog open for another try', async (_case, typed, reply, banner, sent) => {
    // A DELETE route is added only when the row has a reply for it.
    const mock = serveDashboard({ citizens }, ...(reply ? [on('DELETE', '/api/citizens', reply)] : []));
    const user = await askToDelete(mock, 'Murugan S');
    // An empty password means the field is left untouched before confirming.
    if (typed) await user.type(screen.getByLabelText('Admin Confirmation Password:'), typed);
    await user.click(screen.getByRole('button', { name: 'Confirm & Delete' }));
    expect(await within(screen.getByRole('dialog')).findByText(banner, {}, { timeout: 2000 })).toBeInTheDocument();
    expect(sentBodies(mock, 'DELETE', '/api/citizens')).toEqual(sent);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(names()).toEqual(['kavitha R', 'Murugan S']);
  });

  it('an accepted password removes the card before the answer, then reloads and reports success', async () => {
    // Holds the resolver of the pending DELETE once that request is made, so the test decides when
    // the answer arrives and can look at the screen before it.
    let answer: (reply: Response) => void = () => {};
    const mock = serveDashboard({ citizens });
    // Taken before the mock is replaced, because the new implementation passes the other requests
    // on to it; reading it later would give the replacement itself.
    const serve = mock.getMockImplementation()!;
    mock.mockImplementation((input, init) =>
      init?.method === 'DELETE' ? new Promise<Response>((resolve) => (answer = resolve)) : serve(input, init),
    );
    const user = await askToDelete(mock, 'Murugan S');
    await user.type(screen.getByLabelText('Admin Confirmation Password:'), 'ADMIN123');
    await user.click(screen.getByRole('button', { name: 'Confirm & Delete' }));
    // The answer is still outstanding here, so the card has gone ahead of it. The dialog is left
    // out of the search because its warning also contains the name.
    expect(screen.queryAllByText('Murugan S', { ignore: '[role=dialog] *' })).toEqual([]);
    const [url] = mock.mock.calls.find(([, init]) => init?.method === 'DELETE')!;
    expect(String(url)).toBe('/api/citizens?id=u2');
    answer(new Response(JSON.stringify({ deleted: true }), { status: 200 }));
    expect(await screen.findByText('User deleted successfully.')).toBeInTheDocument();
    // One request comes from opening the dashboard and the second from the reload after the
    // deletion.
    expect(requestLine(mock).filter((line) => line === 'GET /api/citizens/page')).toHaveLength(2);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  // Unlike a wrong password, a 500 gives no reason to retype anything, so the dialog goes away and
  // the service's text appears on the page.
  it('another failure is logged, the list reloads, the dialog closes and the page says so', async () => {
    expectConsoleError(/^Failed to delete citizen: ServiceFailure/);
    const mock = serveDashboard(
      { citizens },
      on('DELETE', '/api/citizens', { status: 500, body: { error: 'Something went wrong. Please try again.' } }),
    );
    const user = await askToDelete(mock, 'kavitha R');
    await user.type(screen.getByLabelText('Admin Confirmation Password:'), 'ADMIN123{Enter}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The card that was taken away is back once the list has been reloaded.
    expect(names()).toEqual(['kavitha R', 'Murugan S']);
    expect(screen.getByRole('alert')).toHaveTextContent('Something went wrong. Please try again.');
  });

  it('a deletion without an answer says so inside the dialog, replacing an earlier "Incorrect password"', async () => {
    // Read again at each DELETE, so assigning a new function between the two attempts changes the
    // next answer: first a 403, then no response.
    let reply: () => Response | Promise<Response> = () =>
      Response.json({ error: 'The administrator password is not correct', code: 'wrong-admin-password' }, { status: 403 });
    const mock = serveDashboard({ citizens });
    const serve = mock.getMockImplementation()!;
    mock.mockImplementation((input, init) => (init?.method === 'DELETE' ? Promise.resolve().then(reply) : serve(input, init)));
    const user = await askToDelete(mock, 'Murugan S');
    const dialog = within(screen.getByRole('dialog'));
    await user.type(dialog.getByLabelText('Admin Confirmation Password:'), 'wrong{Enter}');
    expect(await dialog.findByText('Incorrect password. Deletion cancelled.')).toBeInTheDocument();
    // A rejected fetch with a TypeError is how a browser reports that no response came, as opposed
    // to a response with an error status.
    reply = () => Promise.reject(new TypeError('Failed to fetch'));
    await user.type(dialog.getByLabelText('Admin Confirmation Password:'), 'ADMIN123{Enter}');
    // Without an answer the outcome is unknown, since the request may still have reached the
    // service; hence the wording "may not have been deleted".
    expect(
      await dialog.findByText('The Kuraivox service did not answer, so the account may not have been deleted. Try again.'),
    ).toBeInTheDocument();
    // The earlier refusal has to go, or the dialog would blame the password for a failure that has
    // nothing to do with it.
    expect(dialog.queryByText('Incorrect password. Deletion cancelled.')).toBeNull();
    expect(names()).toEqual(['kavitha R', 'Murugan S']);
  });
});
