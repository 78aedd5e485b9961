// Whether the wide (desktop) layout applies: from 1024 px on. Only one layout is mounted at a time,
// so only one map is ever created.
import { useSyncExternalStore } from 'react';

const wideQuery = '(min-width: 1024px)';

function mediaQuery(): MediaQueryList | null {
  return typeof window.matchMedia === 'function' ? window.matchMedia(wideQuery) : null;
}

function subscribe(onChange: () => void): () => void {
  const query = mediaQuery();
  query?.addEventListener('change', onChange);
  return () => query?.removeEventListener('change', onChange);
}

const isWide = () => mediaQuery()?.matches ?? false;

export function useWideLayout(): boolean {
  return useSyncExternalStore(subscribe, isWide, isWide);
}
