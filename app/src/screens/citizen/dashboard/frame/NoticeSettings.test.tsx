/*
 * Drives NoticeSettingsPanel against a fake service that answers GET and PUT on one citizen's
 * settings address. The tests follow a change through to the request body and the message shown,
 * then a refused change, then a town without SMS. Each renders the panel afresh and waits for an
 * element that exists only once the settings have loaded. They also rely on push being unsupported
 * in the test environment, since the panel would otherwise show a second checkbox.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { fakeService, on, renderScreen } from '../../../../testing/renderScreen';
import { NoticeSettingsPanel } from './NoticeSettings';

const url = '/api/citizens/c-1/notice-settings';
const stored = { sms: true, language: 'en', smsAvailable: true } as const;

describe('the alert settings in the side menu', () => {
  it('saves each change at once and says so', async () => {
    const fetch = fakeService(
      on('GET', url, { body: stored }),
      on('PUT', url, (body) => ({ body: { ...(body as object), smsAvailable: true } })),
    );
    const user = userEvent.setup();
    renderScreen(<NoticeSettingsPanel citizenId="c-1" />);
    await user.click(await screen.findByRole('checkbox', { name: 'Send me an SMS at each step' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Saved');
    await user.selectOptions(screen.getByLabelText('Language of SMS and alerts'), 'ta');
    // Three calls are the first GET and one PUT for each of the two changes.
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(3));
    // Drops the GET, which comes first, so that only the PUT bodies are compared.
    const bodies = fetch.mock.calls.slice(1).map(([, init]) => JSON.parse(init?.body as string) as unknown);
    expect(bodies).toEqual([
      { sms: false, language: 'en' },
      { sms: false, language: 'ta' },
    ]);
    // The language change must carry the earlier SMS choice along, not the stored one.
    expect(screen.getByRole('checkbox')).not.toBeChecked();
  });

  it('puts the choice back when it could not be saved', async () => {
    fakeService(on('GET', url, { body: stored }), on('PUT', url, { status: 500 }));
    const user = userEvent.setup();
    renderScreen(<NoticeSettingsPanel citizenId="c-1" />);
    await user.click(await screen.findByRole('checkbox'));
    expect(await screen.findByText('Your alert settings could not be saved. Try again.')).toBeInTheDocument();
    // The click had unchecked it, so being checked again shows that the old value came back.
    expect(screen.getByRole('checkbox')).toBeChecked();
  });

  it('offers no SMS where the town sends none, in Tamil too', async () => {
    fakeService(on('GET', url, { body: { ...stored, smsAvailable: false, language: 'ta' } }));
    renderScreen(<NoticeSettingsPanel citizenId="c-1" />, { language: 'ta' });
    // Waiting for the language field first matters: before loading there is no checkbox either,
    // and the next check would pass for nothing.
    expect(await screen.findByLabelText('குறுஞ்செய்தி மற்றும் அறிவிப்புகளின் மொழி')).toHaveValue('ta');
    expect(screen.queryByRole('checkbox')).toBeNull();
  });
});
