import { startTransition, StrictMode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router';
import './index.css';
import { App } from './screens/App';
import { isNativePlatform, isServedUnderShellScheme } from './core/platform/shell';
import { getSessionToken } from './core/session/sessionStorage';
import { afterFirstData } from './core/firstData';

const root = document.getElementById('root');
if (root) {
  const app = (
    <StrictMode>
      <BrowserRouter>
        <App />
      </BrowserRouter>
    </StrictMode>
  );
  // The built page brings the start screen already drawn, in the stored language: take it over,
  // in slices (a transition) so that a slow phone stays responsive meanwhile.
  if (root.firstElementChild) startTransition(() => void hydrateRoot(root, app));
  else createRoot(root).render(app);
}

// In the browser a service worker keeps the built app for opening without a connection; the phone
// shell has the files on the device already.
const wantsServiceWorker = import.meta.env.PROD && 'serviceWorker' in navigator && !isNativePlatform() && !isServedUnderShellScheme();

// After the page has loaded, so that neither competes with the page's own requests; the service
// worker also after the first data, since it then downloads the whole build.
window.addEventListener(
  'load',
  () => {
    if (wantsServiceWorker) {
      afterFirstData(() => {
        navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch((error: unknown) => {
          console.warn('Service worker registration failed:', error);
        });
      });
    }
    // Reports kept on the device go out now and whenever the connection returns, on every route of
    // a signed-in citizen; signing in starts it too, so the sign-in page does not load it for nothing.
    if (getSessionToken('citizen')) void import('./core/outbox').then(({ startOutboxSending }) => startOutboxSending());
  },
  { once: true },
);
