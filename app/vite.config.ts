import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkAppSettings, servicePort } from './src/buildSettings.ts';
import { precompressBuild } from './precompress.ts';
import { prerenderStartPage } from './startPagePrerender.ts';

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

export default defineConfig(({ command, mode }) => {
  checkAppSettings(loadEnv(mode, appDir, 'VITE_'));
  return {
    plugins: [react(), tailwindcss(), prerenderStartPage(), precompressBuild()],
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
