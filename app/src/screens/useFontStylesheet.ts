// An external font stylesheet, when the deployment sets one, with an early connection to its host.
import { useEffect } from 'react';
import { settings } from '../core/settings';

export function useFontStylesheet(): void {
  useEffect(() => {
    const href = settings.fontStylesheetUrl;
    if (!href) return;
    const preconnect = Object.assign(document.createElement('link'), {
      rel: 'preconnect',
      href: new URL(href).origin,
      crossOrigin: 'anonymous',
    });
    const stylesheet = Object.assign(document.createElement('link'), { rel: 'stylesheet', href });
    document.head.append(preconnect, stylesheet);
  }, []);
}
