import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../testing/renderScreen';
import { ShareButton } from './ShareButton';

const link = `${window.location.origin}/r/KLV-000123`;

/**
 * Members left out of the argument become undefined, which is how a browser without a share sheet
 * is imitated. A missing `writeText` is different: it becomes a clipboard that refuses, so a test
 * expecting a copy must pass its own.
 */
function stubNavigator(members: { share?: unknown; canShare?: unknown; writeText?: unknown }) {
  vi.stubGlobal('navigator', {
    ...navigator,
    share: members.share,
    canShare: members.canShare,
    clipboard: { writeText: members.writeText ?? vi.fn(() => Promise.reject(new Error('denied'))) },
  });
}

afterEach(() => vi.unstubAllGlobals());

describe('ShareButton', () => {
  // With Tamil chosen, the button's name and the shared text are translated, while the title and
  // the link stay the same.
  it('hands the public page to the share sheet, in the chosen language, and copies nothing', async () => {
    const share = vi.fn(() => Promise.resolve());
    const writeText = vi.fn(() => Promise.resolve());
    stubNavigator({ share, writeText });
    renderScreen(<ShareButton reference="KLV-000123" />, { language: 'ta' });
    await userEvent.click(screen.getByRole('button', { name: 'பகிர்: KLV-000123' }));
    expect(share).toHaveBeenCalledWith({ title: 'Kuraivox KLV-000123', text: 'குறைவாக்ஸில் புகார் KLV-000123', url: link });
    expect(writeText).not.toHaveBeenCalled();
    expect(screen.getByRole('status')).toHaveTextContent('');
  });

  // Three ways to end at the clipboard: no `share` at all, a `canShare` that answers false, and a
  // `share` that rejects with `NotAllowedError`. The first entry of each row fills the `%s` in the
  // test's name.
  it.each([
    ['without a share sheet', undefined, undefined],
    ['where the share sheet cannot take it', vi.fn(), () => false],
    ['where the share sheet fails', vi.fn(() => Promise.reject(new DOMException('no', 'NotAllowedError'))), undefined],
  ])('copies the link %s, and says so', async (_case, share, canShare) => {
    const writeText = vi.fn(() => Promise.resolve());
    stubNavigator({ share, canShare, writeText });
    renderScreen(<ShareButton reference="KLV-000123" />);
    await userEvent.click(screen.getByRole('button', { name: 'Share: KLV-000123' }));
    expect(writeText).toHaveBeenCalledWith(link);
    expect(screen.getByRole('status')).toHaveTextContent('Link copied');
  });

  // `AbortError` is what the Web Share API reports when the user dismisses the sheet, so it counts
  // as a choice, unlike the `NotAllowedError` above.
  it('does nothing more when the share sheet is closed, and shows the link when it cannot be copied', async () => {
    stubNavigator({ share: vi.fn(() => Promise.reject(new DOMException('closed', 'AbortError'))) });
    renderScreen(<ShareButton reference="KLV-000123" />);
    const button = screen.getByRole('button', { name: 'Share: KLV-000123' });
    await userEvent.click(button);
    expect(screen.getByRole('status')).toHaveTextContent('');
    // Swaps the browser under the same mounted button: now there is no share sheet and the default
    // clipboard refuses, so the second click has only the written link left to offer.
    stubNavigator({});
    await userEvent.click(button);
    expect(screen.getByRole('status')).toHaveTextContent(`Copy this link: ${link}`);
  });
});
