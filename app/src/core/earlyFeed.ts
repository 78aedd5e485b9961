// The built page asks for the town feed itself, from a small script in the document, when it opens
// a dashboard with that side's session stored: the feed is the dashboard's largest answer, and on a
// slow link it then comes while the scripts do instead of after them. The service client's first
// feed request of the page takes that request (once) instead of making its own.
import { adminTokenKey, citizenTokenKey, type SessionSide } from './session/sessionStorage';

export const feedPath = '/api/complaints/feed';

/** Set while the device last found the town large: the document then asks no feed (the page asks the counts). */
export const largeTownKey = 'wardmend-large-town';

const globalName = '__earlyFeed';

/** What the document's script leaves on the window. */
interface EarlyFeed {
  side: SessionSide;
  token: string;
  /** performance.now() when it was asked. */
  at: number;
  response: Promise<Response>;
  /** Cancels it: a page that does not take it stops its download. */
  cancel: () => void;
}

export interface EarlyFeedRequest {
  response: Promise<Response>;
  startedAt: number;
}

const dashboards: Record<string, [SessionSide, string]> = {
  '/citizen/dashboard': ['citizen', citizenTokenKey],
  '/admin/dashboard': ['admin', adminTokenKey],
};

/** Keeps what the counts said of the town's size for the document's next visit. */
export function rememberTownSize(large: boolean): void {
  try {
    if (large) window.localStorage.setItem(largeTownKey, '1');
    else window.localStorage.removeItem(largeTownKey);
  } catch {
    // Storage refused (private mode, full): the next visit asks the feed early, as before.
  }
}

/**
 * The document's script, for the built index.html. Never in the phone shell (its scheme, its global,
 * or a localhost page whose service is elsewhere): there the service is on another origin. The
 * request is the one the client makes itself (same header, 'force-cache'), so the browser's copy serves it.
 */
export function earlyFeedScript(): string {
  return [
    '(function(){try{',
    `var l=location,d=${JSON.stringify(dashboards)};`,
    "if(!Object.prototype.hasOwnProperty.call(d,l.pathname)||window.Capacitor||!/^https?:$/.test(l.protocol)||(l.hostname==='localhost'&&l.port!=='3000'))return;",
    `var s=d[l.pathname],t=localStorage.getItem(s[1]);if(!t||localStorage.getItem(${JSON.stringify(largeTownKey)}))return;`,
    'var c=new AbortController(),a=performance.now(),',
    `r=fetch(${JSON.stringify(feedPath)},{headers:{Authorization:'Bearer '+t},cache:'force-cache',signal:c.signal});`,
    // Nobody may take it (another route drawn, a signed-out session): its failure is nobody's error.
    'r.catch(function(){});',
    `window[${JSON.stringify(globalName)}]={side:s[0],token:t,at:a,response:r,cancel:function(){c.abort()}};`,
    '}catch(e){}})();',
  ].join('');
}

function holder(): Record<string, EarlyFeed | undefined> {
  return window as unknown as Record<string, EarlyFeed | undefined>;
}

/** Whether the document asked for the feed and nobody has taken it yet. */
export function isEarlyFeedWaiting(): boolean {
  return typeof window !== 'undefined' && holder()[globalName] !== undefined;
}

/**
 * The document's feed request, once: null when there is none, or it was made under another side's
 * or another session's token (the later requests of the page then ask for themselves).
 */
export function takeEarlyFeed(side: SessionSide, token: string | null): EarlyFeedRequest | null {
  if (typeof window === 'undefined') return null;
  const early = holder()[globalName];
  if (!early) return null;
  delete holder()[globalName];
  if (early.side !== side || token === null || early.token !== token) {
    early.cancel();
    return null;
  }
  return { response: early.response, startedAt: early.at };
}

/** Cancels the document's feed request, if nobody has taken it: the page starts from another copy. */
export function dropEarlyFeed(): void {
  const early = typeof window === 'undefined' ? undefined : holder()[globalName];
  if (!early) return;
  delete holder()[globalName];
  early.cancel();
}
