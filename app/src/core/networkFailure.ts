// A request that got no answer at all (no connection, the service unreachable) is told apart from
// the service's refusals: the browser's own words for it ("Failed to fetch", "Load failed") mean
// nothing to a resident, so screens show what happened and what happens next instead. Refusals
// keep the service's text.
import { useSyncExternalStore } from 'react';
import { ServiceFailure } from './serviceClient';
import { currentLanguage, tamilRefusalText, type TextKey } from './language';

const noAnswerText = /failed to fetch|networkerror|network request failed|load failed/i;

export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof ServiceFailure) return error.status === undefined;
  return error instanceof TypeError && noAnswerText.test(error.message);
}

/** What each screen says when a request of its got no answer: keys of the language table. */
export const networkFailureTexts = {
  signIn: 'noConnectionSignIn',
  deleteReport: 'noConnectionDeleteReport',
  fileReport: 'noConnectionFileReport',
  sendReport: 'noConnectionSendReport',
} as const satisfies Record<string, TextKey>;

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
