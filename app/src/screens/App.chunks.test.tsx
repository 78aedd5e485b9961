// Parts of the app whose code does not come (a flaky link, a build replaced meanwhile) say so in
// their place and offer to reload; the rest of the app stays.
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reloadLanguage } from '../core';
import { expectConsoleError } from '../testing/console';
import { renderScreen } from '../testing/renderScreen';
import { WorkspaceDialogs, type WorkspaceDialogsProps } from './citizen/dashboard/WorkspaceDialogs';
import { App } from './App';

// Hoisted above the imports: a factory that throws makes the module's import fail, as a lost chunk does.
vi.mock('./about/AboutScreen', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});
vi.mock('./citizen/dashboard/info/InfoDialogs', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

afterEach(() => vi.restoreAllMocks());

const texts = {
  en: ['This part of Kuraivox could not be loaded. Check your connection and reload the page.', 'Reload'],
  ta: ['குறைவாக்ஸின் இந்தப் பகுதியை ஏற்ற முடியவில்லை. இணைப்பைச் சரிபார்த்து பக்கத்தை மீண்டும் ஏற்றவும்.', 'மீண்டும் ஏற்று'],
} as const;

describe.each(['en', 'ta'] as const)('a part whose code does not come, in %s', (language) => {
  const [said, reload] = texts[language];
  // A part is fetched once a page: only its first failure is logged.
  const logged = () => language === 'en' && expectConsoleError(/^Failed to load a part of the app:/);

  it('a route says so on its page, with a reload', async () => {
    logged();
    const reloading = vi.fn();
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload: reloading });
    localStorage.setItem('wardmend-language', language);
    reloadLanguage();
    render(
      <MemoryRouter initialEntries={['/about']}>
        <App />
      </MemoryRouter>,
    );
    expect(await screen.findByRole('alert')).toHaveTextContent(said);
    await userEvent.setup().click(screen.getByRole('button', { name: reload }));
    expect(reloading).toHaveBeenCalledTimes(1);
  });

  it('a dialog opens all the same, says so, and closes', async () => {
    logged();
    const onCloseInfo = vi.fn();
    const props: WorkspaceDialogsProps = {
      reportForm: {
        open: false,
        onClose: vi.fn(),
        onSubmit: vi.fn(),
        onSaved: vi.fn(),
        onSupported: vi.fn(),
        ownIds: new Set(),
        supportedIds: new Set(),
      },
      details: null,
      onCloseDetails: vi.fn(),
      openInfo: 'about',
      onCloseInfo,
      confirmations: [],
    };
    renderScreen(<WorkspaceDialogs {...props} />, { language });
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent(said);
    await userEvent.setup().keyboard('{Escape}');
    expect(onCloseInfo).toHaveBeenCalledTimes(1);
  });
});
