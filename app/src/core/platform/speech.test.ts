/*
 * Drives startDictation and stopDictation through both of their paths, with a mocked speech
 * plug-in for the shell and a fake recogniser class for the browser. A stubbed `Capacitor` global
 * selects the shell path. The mock files listeners by event name, and `emit` then plays the
 * plug-in by calling them. The module under test is loaded once, so its current recogniser and
 * subscriptions carry over from one test to the next, and each start has to replace what came
 * before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SpeechRecognition } from '@capacitor-community/speech-recognition';
import { expectConsoleError } from '../../testing/console';
import { DictationRefused, startDictation, stopDictation, type DictationEvents } from './speech';

type Listener = (data: never) => void;
const listeners = new Map<string, Set<Listener>>();
// Vitest hoists this call above the imports, so the factory may touch `listeners` only inside a
// function that runs later, as addListener does. The dynamic import in the module under test
// receives the same mock.
vi.mock('@capacitor-community/speech-recognition', () => ({
  SpeechRecognition: {
    checkPermissions: vi.fn(),
    requestPermissions: vi.fn(),
    available: vi.fn(),
    start: vi.fn(async () => ({})),
    stop: vi.fn(async () => {}),
    addListener: vi.fn(async (event: string, listener: Listener) => {
      const set = listeners.get(event) ?? new Set();
      set.add(listener);
      listeners.set(event, set);
      // Takes out this one listener, so a subscription that was not removed shows up as an extra
      // call on the next `emit`.
      return { remove: async () => void set.delete(listener) };
    }),
  },
}));
const plugin = vi.mocked(SpeechRecognition);
/**
 * Calls the listeners synchronously, so an expectation can follow at once; an event without
 * listeners does nothing.
 */
const emit = (event: string, data: unknown) => listeners.get(event)?.forEach((listener) => listener(data as never));

const newEvents = (): DictationEvents => ({ onText: vi.fn(), onListening: vi.fn(), onEnded: vi.fn() });

beforeEach(() => {
  // Forgets recorded calls but keeps the implementations, which start, stop and addListener need
  // in each test.
  vi.clearAllMocks();
  // Most tests leave their dictation running. Handles the module still holds stay harmless: each
  // deletes from its own old set, which the map no longer contains.
  listeners.clear();
});
afterEach(() => vi.restoreAllMocks());

describe('dictation inside the shell', () => {
  beforeEach(() => {
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    plugin.checkPermissions.mockResolvedValue({ speechRecognition: 'granted' });
    plugin.available.mockResolvedValue({ available: true });
  });

  it('listens in the language given, with partial results and no pop-up, passing each best candidate on', async () => {
    const events = newEvents();
    await startDictation('ta-IN', events);
    expect(plugin.start).toHaveBeenCalledWith({ language: 'ta-IN', partialResults: true, popup: false });
    expect(events.onListening).toHaveBeenCalled();
    emit('partialResults', { matches: ['குழி', 'குலி'] });
    // An empty candidate list has no first entry, so the call count stays at one.
    emit('partialResults', { matches: [] });
    expect(events.onText).toHaveBeenCalledTimes(1);
    expect(events.onText).toHaveBeenCalledWith('குழி');
  });

  it.each([
    [
      'the permission stays refused',
      () => {
        // These one-time answers come before the granted default: 'prompt' leads to a request, and
        // 'denied' ends the start before availability is asked.
        plugin.checkPermissions.mockResolvedValueOnce({ speechRecognition: 'prompt' });
        plugin.requestPermissions.mockResolvedValueOnce({ speechRecognition: 'denied' });
      },
      'permission',
    ],
    ['recognition is missing', () => plugin.available.mockResolvedValueOnce({ available: false }), 'unavailable'],
  ])('refuses when %s', async (_case, arrange, reason) => {
    arrange();
    const events = newEvents();
    // The reason is part of the error's message, so comparing with a fresh error tells one refusal
    // from another.
    await expect(startDictation('en-US', events)).rejects.toEqual(new DictationRefused(reason as never));
    expect(plugin.start).not.toHaveBeenCalled();
    expect(events.onListening).not.toHaveBeenCalled();
  });

  it('follows the plug-in’s own end of listening, but not a stop left over from before', async () => {
    const events = newEvents();
    await startDictation('en-US', events);
    // No 'started' has been seen yet, so this 'stopped' counts as an earlier dictation's and must
    // not end the new one.
    emit('listeningState', { status: 'stopped' });
    expect(events.onEnded).not.toHaveBeenCalled();
    emit('listeningState', { status: 'started' });
    emit('listeningState', { status: 'stopped' });
    expect(events.onEnded).toHaveBeenCalledTimes(1);
  });

  it('a new dictation drops the old subscription, so results arrive once', async () => {
    const first = newEvents();
    const second = newEvents();
    await startDictation('en-US', first);
    // The second start removes the first one's handles before adding its own; without that, one
    // `emit` would reach both.
    await startDictation('en-US', second);
    emit('partialResults', { matches: ['pothole'] });
    expect(first.onText).not.toHaveBeenCalled();
    expect(second.onText).toHaveBeenCalledTimes(1);
  });

  it('stopping survives a failing plug-in stop and removes the subscriptions', async () => {
    const events = newEvents();
    await startDictation('en-US', events);
    // The rejection is caught and logged, and the subscriptions are removed after the try block,
    // so the late result below finds no listener.
    plugin.stop.mockRejectedValueOnce(new Error('not listening'));
    expectConsoleError(/^Stopping native speech recognition failed: Error: not listening/);
    await stopDictation();
    emit('partialResults', { matches: ['late'] });
    expect(events.onText).not.toHaveBeenCalled();
  });
});

describe('dictation in a browser', () => {
  // Fires nothing by itself: start, stop and abort are spies, and a test calls the handlers that
  // startDictation assigned. Each instance is recorded in `made`, since the test has no other way
  // to reach one created inside the module.
  class FakeRecogniser {
    static made: FakeRecogniser[] = [];
    continuous = false;
    interimResults = false;
    lang = '';
    onstart: (() => void) | null = null;
    onerror: ((event: { error: string }) => void) | null = null;
    onend: (() => void) | null = null;
    onresult: ((event: { results: { transcript: string }[][] }) => void) | null = null;
    start = vi.fn();
    stop = vi.fn();
    abort = vi.fn();
    constructor() {
      FakeRecogniser.made.push(this);
    }
    /**
     * Each transcript becomes one result with a single alternative, the shape read as
     * results[index][0].transcript.
     */
    results(...transcripts: string[]) {
      this.onresult?.({ results: transcripts.map((transcript) => [{ transcript }]) });
    }
  }
  beforeEach(() => {
    FakeRecogniser.made = [];
  });

  it.each(['SpeechRecognition', 'webkitSpeechRecognition'])('uses %s, continuous with interim results', async (name) => {
    vi.stubGlobal(name, FakeRecogniser);
    const events = newEvents();
    await startDictation('en-US', events);
    const [recogniser] = FakeRecogniser.made;
    expect(recogniser).toMatchObject({ continuous: true, interimResults: true, lang: 'en-US' });
    expect(recogniser?.start).toHaveBeenCalled();
    recogniser?.onstart?.();
    expect(events.onListening).toHaveBeenCalled();
    expect(plugin.start).not.toHaveBeenCalled();
  });

  // Transcripts are joined without a separator and then trimmed, so a space between words must
  // come from the recogniser. Blank pieces trim to an empty text, which is never reported; null
  // stands for that case.
  it.each([
    [['broken', ' street light'], 'broken street light'],
    [['broken', 'street'], 'brokenstreet'],
    [['  ', ' '], null],
  ])('joins the transcripts %j as %j', async (transcripts, text) => {
    vi.stubGlobal('SpeechRecognition', FakeRecogniser);
    const events = newEvents();
    await startDictation('en-US', events);
    FakeRecogniser.made[0]?.results(...transcripts);
    if (text === null) expect(events.onText).not.toHaveBeenCalled();
    else expect(events.onText).toHaveBeenCalledWith(text);
  });

  it('ends on an error or the recogniser’s own end, ignoring a recogniser since replaced', async () => {
    vi.stubGlobal('SpeechRecognition', FakeRecogniser);
    const old = newEvents();
    const current = newEvents();
    await startDictation('en-US', old);
    await startDictation('en-US', current);
    const [first, second] = FakeRecogniser.made;
    expect(first?.abort).toHaveBeenCalled();
    // The module now holds the second recogniser, so the end of the aborted first one must not
    // reach its old events.
    first?.onend?.();
    expect(old.onEnded).not.toHaveBeenCalled();
    expectConsoleError(/^Speech recognition error: no-speech$/);
    second?.onerror?.({ error: 'no-speech' });
    expect(current.onEnded).toHaveBeenCalled();
    // An error does not clear the held recogniser, so stopping still reaches the second one.
    await stopDictation();
    expect(second?.stop).toHaveBeenCalled();
  });

  it('refuses where the browser has no recognition', async () => {
    // The refusal is thrown synchronously inside an async function, so the caller sees a rejected
    // promise.
    await expect(startDictation('en-US', newEvents())).rejects.toEqual(new DictationRefused('unsupported'));
  });
});
