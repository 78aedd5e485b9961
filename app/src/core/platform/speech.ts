// Speech recognition: the shell's speech plug-in inside the phone shell, the browser's own
// recogniser otherwise. One dictation runs at a time, app-wide.
import type { PluginListenerHandle } from '@capacitor/core';
import { isNativePlatform } from './shell';

export type RecognitionLanguage = 'ta-IN' | 'en-US';

export type DictationRefusalReason = 'permission' | 'unavailable' | 'unsupported';

/** Dictation could not start: no microphone permission, no recognition on the device, or none in the browser. */
export class DictationRefused extends Error {
  constructor(readonly reason: DictationRefusalReason) {
    super(`Dictation refused: ${reason}`);
    this.name = 'DictationRefused';
  }
}

export interface DictationEvents {
  /** The text recognised so far in this dictation (never empty). */
  onText: (text: string) => void;
  onListening: () => void;
  /** Listening ended by itself or after a recognition error. */
  onEnded: () => void;
}

interface BrowserRecognitionResultList {
  readonly length: number;
  [index: number]: { [index: number]: { transcript: string } };
}

interface BrowserRecognition {
  continuous: boolean;
  interimResults: boolean;
  lang: string;
  onstart: (() => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  onresult: ((event: { results: BrowserRecognitionResultList }) => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

type BrowserRecognitionConstructor = new () => BrowserRecognition;

interface SpeechGlobals {
  SpeechRecognition?: BrowserRecognitionConstructor;
  webkitSpeechRecognition?: BrowserRecognitionConstructor;
}

/** The browser recogniser last started. */
let _speechRec: BrowserRecognition | null = null;
/** The subscriptions to the plug-in's results and listening state of the current dictation. */
let _nativeSpeechListener: PluginListenerHandle[] = [];

async function removeNativeListeners(): Promise<void> {
  const handles = _nativeSpeechListener;
  _nativeSpeechListener = [];
  await Promise.all(handles.map((handle) => handle.remove()));
}

const loadPlugin = async () => (await import('@capacitor-community/speech-recognition')).SpeechRecognition;

async function startInShell(language: RecognitionLanguage, events: DictationEvents): Promise<void> {
  const plugin = await loadPlugin();
  let permission = await plugin.checkPermissions();
  if (permission.speechRecognition !== 'granted') permission = await plugin.requestPermissions();
  if (permission.speechRecognition !== 'granted') throw new DictationRefused('permission');
  if (!(await plugin.available()).available) throw new DictationRefused('unavailable');
  events.onListening();
  await removeNativeListeners();
  try {
    let started = false;
    const results = await plugin.addListener('partialResults', ({ matches }) => {
      const best = matches?.[0];
      if (best) events.onText(best);
    });
    // A "stopped" left over from an earlier dictation may arrive before this one has started.
    const state = await plugin.addListener('listeningState', ({ status }) => {
      if (status === 'started') started = true;
      else if (started) {
        void removeNativeListeners();
        events.onEnded();
      }
    });
    _nativeSpeechListener = [results, state];
    await plugin.start({ language, partialResults: true, popup: false });
  } catch (error) {
    await removeNativeListeners();
    throw error;
  }
}

function startInBrowser(language: RecognitionLanguage, events: DictationEvents): void {
  const globals = window as unknown as SpeechGlobals;
  const Recognition = globals.SpeechRecognition ?? globals.webkitSpeechRecognition;
  if (!Recognition) throw new DictationRefused('unsupported');
  _speechRec?.abort();
  const recogniser = new Recognition();
  recogniser.continuous = true;
  recogniser.interimResults = true;
  recogniser.lang = language;
  // Events of a recogniser replaced by a later one are dropped.
  const isCurrent = () => _speechRec === recogniser;
  recogniser.onstart = () => {
    if (isCurrent()) events.onListening();
  };
  recogniser.onerror = (event) => {
    console.error('Speech recognition error:', event.error);
    if (isCurrent()) events.onEnded();
  };
  recogniser.onend = () => {
    if (isCurrent()) events.onEnded();
  };
  recogniser.onresult = (event) => {
    if (!isCurrent()) return;
    let transcript = '';
    for (let index = 0; index < event.results.length; index++) transcript += event.results[index]?.[0]?.transcript ?? '';
    transcript = transcript.trim();
    if (transcript) events.onText(transcript);
  };
  _speechRec = recogniser;
  recogniser.start();
}

/** Starts listening; fails with DictationRefused when dictation cannot run here. */
export async function startDictation(language: RecognitionLanguage, events: DictationEvents): Promise<void> {
  if (isNativePlatform()) await startInShell(language, events);
  else startInBrowser(language, events);
}

export async function stopDictation(): Promise<void> {
  if (isNativePlatform()) {
    try {
      await (await loadPlugin()).stop();
    } catch (error) {
      console.error('Stopping native speech recognition failed:', error);
    }
    await removeNativeListeners();
  } else {
    _speechRec?.stop();
  }
}
