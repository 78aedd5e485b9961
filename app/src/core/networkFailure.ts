// A request that got no answer at all (no connection, the service unreachable) is told apart from
// the service's refusals: the browser's own words for it ("Failed to fetch", "Load failed") mean
// nothing to a resident, so screens show what happened and what happens next instead. Refusals
// keep the service's text.
import { useSyncExternalStore } from 'react';
import { ServiceFailure } from './serviceClient';
import { currentLanguage, tamilRefusalText } from './language';

/** English and Tamil. */
export type TextPair = readonly [english: string, tamil: string];

/** fetch (and the upload's XMLHttpRequest) fail with a TypeError when no answer comes; its text differs by browser. */
const noAnswerText = /failed to fetch|networkerror|network request failed|load failed/i;

export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof ServiceFailure) return error.status === undefined;
  return error instanceof TypeError && noAnswerText.test(error.message);
}

/** What each screen says when a request of its got no answer. */
export const networkFailureTexts = {
  signIn: ['No connection. Check your connection and try again.', 'இணைப்பு இல்லை. உங்கள் இணைப்பைச் சரிபார்த்து மீண்டும் முயற்சிக்கவும்.'],
  deleteReport: [
    'No connection. The report was not deleted; try again when you are back online.',
    'இணைப்பு இல்லை. புகார் நீக்கப்படவில்லை; இணைப்பு திரும்பியதும் மீண்டும் முயற்சிக்கவும்.',
  ],
  fileReport: [
    'No connection. The report was not sent; try again when you are back online.',
    'இணைப்பு இல்லை. புகார் அனுப்பப்படவில்லை; இணைப்பு திரும்பியதும் மீண்டும் முயற்சிக்கவும்.',
  ],
  sendReport: [
    'No connection. The report is still waiting on this phone and will be sent when you are back online.',
    'இணைப்பு இல்லை. புகார் இந்த கைபேசியில் காத்திருக்கிறது; இணைப்பு திரும்பியதும் அனுப்பப்படும்.',
  ],
} satisfies Record<string, TextPair>;

/**
 * A failure's own text in the chosen language: for a refusal the app knows by its code the Tamil
 * text in Tamil, else the failure's words (the service's), else `fallback`.
 */
export function serviceText(error: unknown, fallback: string): string {
  if (error instanceof ServiceFailure && error.refusal && currentLanguage() === 'ta') return tamilRefusalText(error.refusal);
  return error instanceof Error && error.message ? error.message : fallback;
}

/** The text a screen shows for a failure: `network` when no answer came, else its `serviceText`. */
export function failureText(error: unknown, network: string, fallback: string): string {
  if (isNetworkFailure(error)) return network;
  return serviceText(error, fallback);
}

function subscribeToConnection(onChange: () => void): () => void {
  window.addEventListener('online', onChange);
  window.addEventListener('offline', onChange);
  return () => {
    window.removeEventListener('online', onChange);
    window.removeEventListener('offline', onChange);
  };
}

/** Whether the platform believes it has a connection; false means surely offline, true only maybe online. */
export function useOnline(): boolean {
  return useSyncExternalStore(
    subscribeToConnection,
    () => navigator.onLine,
    () => true,
  );
}
