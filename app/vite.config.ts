import { loadEnv, type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { VitePWA } from 'vite-plugin-pwa';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkAppSettings, servicePort } from './src/buildSettings.ts';
import { precompressBuild } from './precompress.ts';
import { prerenderStartPage } from './startPagePrerender.ts';
import { photoCacheEntries, photoCacheName } from './src/core/photoCache.ts';

const appDir = path.dirname(fileURLToPath(import.meta.url));

// Our own modules run nothing when imported: saying so lets a route's chunk take from a barrel
// (components/ui, core, the contract) only what it uses. Without it the start screen loads the
// dialog kit and zod along with its buttons.
const sideEffectFree = /\/(app|contract)\/src\/.+\.tsx?$/;

// react-router's exports resolve to its development build in every mode, warnings and all; the
// production build it ships beside it is the one to bundle.
const routerProductionBuild = path.join(
  path.dirname(createRequire(import.meta.url).resolve('react-router/package.json')),
  'dist/production/index.mjs',
);

// The service worker: the built app precached, so every route opens without a connection after
// one visit, and photos already seen from a bounded cache. API answers never come from it: the app
// keeps what it needs itself. A new build waits until every window of the old one is closed (no
// skipWaiting), so a filing is never cut by a change of scripts under it. clientsClaim is safe with
// that: a worker only activates when no window runs under an older one, and it lets the first
// visit's page take its later chunks (the report form) from the cache when the connection goes.
// It is written after the start page is drawn into index.html (so its revision is the final page's)
// and before the compressed copies are made (so sw.js gets them too); the copies are not precached.
const serviceWorker = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  manifest: false,
  integration: { closeBundleOrder: 'post' },
  workbox: {
    globPatterns: ['**/*.{js,css,html,woff2,png,jpg,jpeg,svg,webp,webmanifest}'],
    globIgnores: ['**/*.br', '**/*.gz'],
    navigateFallback: 'index.html',
    // The service's paths, and files (robots.txt and the like) that are no route of the app.
    navigateFallbackDenylist: [/^\/api(?:\/|$)/, /^\/open311(?:\/|$)/, /\/[^/]+\.[a-z0-9]+$/i],
    cleanupOutdatedCaches: true,
    // Shows the notices that come by Web Push and opens their complaint when tapped.
    importScripts: ['push-worker.js'],
    skipWaiting: false,
    clientsClaim: true,
    runtimeCaching: [
      {
        // Display copies and thumbnails: immutable under their address.
        urlPattern: /\/api\/photos\/[^/?#]+\.jpg$/,
        handler: 'CacheFirst',
        options: {
          cacheName: photoCacheName,
          expiration: { maxEntries: photoCacheEntries, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
});

/** The compressed copies are written once the service worker is: its plugin is one of the last, so this goes after it. */
function afterServiceWorker(plugin: Plugin): Plugin {
  const hook = plugin.closeBundle;
  if (!hook || typeof hook === 'function') throw new Error(`${plugin.name} has no ordered closeBundle hook`);
  return { ...plugin, enforce: 'post', closeBundle: { ...hook, sequential: true } };
}

export default defineConfig(({ command, mode }) => {
  checkAppSettings(loadEnv(mode, appDir, 'VITE_'));
  return {
    plugins: [react(), tailwindcss(), prerenderStartPage(), serviceWorker, afterServiceWorker(precompressBuild())],
    resolve: command === 'build' ? { alias: [{ find: /^react-router$/, replacement: routerProductionBuild }] } : {},
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      sourcemap: false,
      rolldownOptions: { treeshake: { moduleSideEffects: (id) => (sideEffectFree.test(id) ? false : undefined) } },
    },
    // `npm run dev` starts the service on PORT (3000 when unset), as in production.
    server: command === 'serve' ? { port: 5173, proxy: { '/api': `http://127.0.0.1:${servicePort(process.env)}` } } : {},
    test: {
      environment: 'jsdom',
      setupFiles: ['./vitest.setup.ts'],
      include: ['src/**/*.test.{ts,tsx}', 'precompress.test.ts'],
      css: false,
    },
  };
});
