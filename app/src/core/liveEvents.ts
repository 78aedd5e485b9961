// The service's live events (GET /api/events), read with fetch: EventSource cannot send the
// bearer header. A dropped stream is opened again with the id of the last event, so nothing said
// meanwhile is missed; the dashboards only load sooner, they never depend on it.
import { createContext, useContext, useEffect, useRef } from 'react';
import type { Notification } from '@kuraivox/contract';
import { readEventStream, type RawEvent } from './eventStream';
import { isSessionEnded, sendRequest } from './serviceClient';
import type { SessionSide } from './session/sessionStorage';

export type LiveEvent = { kind: 'complaint'; version: number } | { kind: 'notice'; notice: Notification };

function liveEventOf(raw: RawEvent): LiveEvent | null {
  try {
    const data = JSON.parse(raw.data) as unknown;
    if (raw.event === 'complaint' && typeof (data as { version?: unknown }).version === 'number') {
      return { kind: 'complaint', version: (data as { version: number }).version };
    }
    if (raw.event === 'notice' && typeof (data as { id?: unknown }).id === 'string')
      return { kind: 'notice', notice: data as Notification };
  } catch {
    // Not JSON: not an event of ours.
  }
  return null;
}

const longestWait = 30_000;

/**
 * Keeps a stream of `side`'s events open until `signal` aborts or the session ends, opening it
 * again after a drop (after the service's `retry`, longer after repeated failures).
 */
export async function followLiveEvents(side: SessionSide, onEvent: (event: LiveEvent) => void, signal: AbortSignal): Promise<void> {
  let lastEventId: string | undefined;
  let wait = 2000;
  let failures = 0;
  while (!signal.aborted) {
    try {
      const response = await sendRequest('/api/events', 'Live updates failed', {
        side,
        noCache: true,
        signal,
        headers: lastEventId ? { 'Last-Event-ID': lastEventId } : undefined,
      });
      if (!response.body) return;
      failures = 0;
      await readEventStream(response.body, (raw) => {
        if (raw.retry !== undefined) wait = raw.retry;
        if (raw.id !== undefined) lastEventId = raw.id;
        const event = liveEventOf(raw);
        if (event) onEvent(event);
      });
    } catch (error) {
      if (signal.aborted || isSessionEnded(error)) return;
      failures++;
    }
    await new Promise((resolve) => {
      const timer = setTimeout(resolve, Math.min(longestWait, wait * 2 ** Math.min(failures, 4)));
      signal.addEventListener('abort', () => (clearTimeout(timer), resolve(undefined)), { once: true });
    });
  }
}

/**
 * Whether the dashboards listen (on unless a provider says otherwise): component tests that count
 * a screen's requests render without the stream, and the tests of the stream with it.
 */
export const LiveUpdatesEnabled = createContext(true);

/** Refreshes at most this often however fast the events come (a busy town steps many times a second). */
const refreshGap = 300;

/**
 * Runs `refresh` whenever the service says something changed for this side's open dashboard: a
 * newer list version or a notice. The first version heard is the one the dashboard has just
 * loaded; a reconnect's is compared with the last heard.
 */
export function useLiveUpdates(side: SessionSide, active: boolean, refresh: () => void): void {
  const latest = useRef(refresh);
  useEffect(() => {
    latest.current = refresh;
  });
  const enabled = useContext(LiveUpdatesEnabled) && active;
  useEffect(() => {
    if (!enabled || typeof ReadableStream === 'undefined') return;
    const stop = new AbortController();
    let heard: number | undefined;
    let lastRun = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const run = () => {
      timer = undefined;
      lastRun = Date.now();
      latest.current();
    };
    const soon = () => {
      if (timer === undefined) timer = setTimeout(run, Math.max(0, lastRun + refreshGap - Date.now()));
    };
    const onEvent = (event: LiveEvent) => {
      if (event.kind === 'complaint') {
        const newer = heard !== undefined && event.version > heard;
        heard = Math.max(heard ?? 0, event.version);
        if (!newer) return;
      }
      soon();
    };
    void followLiveEvents(side, onEvent, stop.signal);
    return () => {
      stop.abort();
      clearTimeout(timer);
    };
  }, [side, enabled]);
}
