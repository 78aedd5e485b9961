import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectConsoleError } from '../../testing/console';
import { renderScreen } from '../../testing/renderScreen';
import { DictationRefused, startDictation, stopDictation, type DictationEvents } from '../../core/platform/speech';
import { DictationButton, joinDictation } from './DictationButton';

vi.mock('../../core/platform/speech', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/platform/speech')>()),
  startDictation: vi.fn(),
  stopDictation: vi.fn(async () => {}),
}));

let events: DictationEvents | undefined;
beforeEach(() => {
  vi.clearAllMocks();
  events = undefined;
  vi.mocked(startDictation).mockImplementation(async (_language, given) => {
    events = given;
    given.onListening();
  });
});
afterEach(() => vi.restoreAllMocks());

function renderButton(description = '', language: 'en' | 'ta' = 'en') {
  const onDictated = vi.fn();
  const onMessage = vi.fn();
  const view = renderScreen(<DictationButton description={description} onDictated={onDictated} onMessage={onMessage} />, { language });
  return { onDictated, onMessage, view };
}

describe('joinDictation', () => {
  it.each([
    ['Pothole ', 'near the school', 'Pothole near the school'],
    ['', 'near the school', 'near the school'],
    ['  Pothole\n', 'deep', 'Pothole deep'],
    ['   ', 'deep', 'deep'],
  ])('%j + %j gives %j', (start, recognised, joined) => {
    expect(joinDictation(start, recognised)).toBe(joined);
  });
});

describe('DictationButton', () => {
  it('joins every result to the text held at the start and stops on a second press', async () => {
    const user = userEvent.setup();
    const { onDictated } = renderButton('Pothole ', 'ta');
    await user.click(screen.getByRole('button', { name: 'பேசி தட்டச்சு செய்க' }));
    expect(startDictation).toHaveBeenCalledWith('ta-IN', expect.anything());
    act(() => events?.onText('near'));
    act(() => events?.onText('near the school'));
    expect(onDictated.mock.calls).toEqual([['Pothole near'], ['Pothole near the school']]);
    await user.click(screen.getByRole('button', { name: 'பதிவு செய்வதை நிறுத்து...' }));
    expect(stopDictation).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'பேசி தட்டச்சு செய்க' })).toBeInTheDocument();
  });

  it('follows the end of listening reported by the recogniser', async () => {
    const user = userEvent.setup();
    renderButton();
    await user.click(screen.getByRole('button', { name: 'Speak to Type' }));
    expect(screen.getByRole('button', { name: 'Stop Recording...' })).toHaveAttribute('aria-pressed', 'true');
    act(() => events?.onEnded());
    expect(screen.getByRole('button', { name: 'Speak to Type' })).toBeInTheDocument();
  });

  it.each([
    [new DictationRefused('permission'), 'Microphone permission is required for speech recognition!', false],
    [new DictationRefused('unavailable'), 'Speech recognition is not available on this device.', false],
    [
      new DictationRefused('unsupported'),
      'Your browser does not support Speech Recognition. Please try Google Chrome or Microsoft Edge.',
      false,
    ],
    [new Error('Recognizer busy'), 'Recognizer busy', true],
    [new Error(''), 'Error initializing voice typing', true],
  ])('a refused start (%s) shows its message and stays idle; logged: %s', async (failure, text, logged) => {
    if (logged) expectConsoleError(/^Native speech recognition error: Error\b/);
    const user = userEvent.setup();
    vi.mocked(startDictation).mockImplementationOnce(async (_language, given) => {
      given.onListening();
      throw failure;
    });
    const { onMessage } = renderButton();
    await user.click(screen.getByRole('button', { name: 'Speak to Type' }));
    expect(onMessage).toHaveBeenCalledWith(text);
    expect(screen.getByRole('button', { name: 'Speak to Type' })).toBeEnabled();
  });

  it('closing the form stops a running dictation', async () => {
    const user = userEvent.setup();
    const { view } = renderButton();
    await user.click(screen.getByRole('button', { name: 'Speak to Type' }));
    view.unmount();
    expect(stopDictation).toHaveBeenCalledTimes(1);
  });
});
