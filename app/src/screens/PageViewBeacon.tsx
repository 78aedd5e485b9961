// Reports each route shown (its pattern and path) to the beacon setting; nothing when it is empty.
import { useEffect } from 'react';
import { useLocation } from 'react-router';
import { settings } from '../core/settings';

const routePatterns = [
  '/',
  '/admin',
  '/admin/dashboard',
  '/citizen/dashboard',
  '/delete-account',
  '/about',
  '/privacy',
  '/terms',
  '/disclaimer',
  '/child-safety',
];

export function routePatternOf(path: string): string {
  const trimmed = path.length > 1 ? path.replace(/\/+$/, '') : path;
  return routePatterns.includes(trimmed) ? trimmed : '*';
}

export function PageViewBeacon() {
  const { pathname } = useLocation();
  useEffect(() => {
    const url = settings.pageViewBeaconUrl;
    if (!url) return;
    const body = JSON.stringify({ route: routePatternOf(pathname), path: pathname });
    if (!navigator.sendBeacon?.(url, new Blob([body], { type: 'application/json' }))) {
      fetch(url, { method: 'POST', body, keepalive: true, headers: { 'Content-Type': 'application/json' } }).catch(() => {
        // Analytics never gets in the user's way.
      });
    }
  }, [pathname]);
  return null;
}
