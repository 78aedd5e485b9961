// After the app's build, draws the start screen into its index.html in both languages, each in a
// template, and adds a small inline script that, before anything is painted, puts the stored
// language's copy into #root (on "/" only; other routes stay empty until the app draws them).
// "/" then paints as soon as the page and its styles arrive, instead of after the script has come
// and run. The copies come before #root so that no part of either can be painted on its own.
// First in the head, another inline script asks for the dashboard's feed (core/earlyFeed.ts).
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Plugin, type ResolvedConfig } from 'vite';

interface PrerenderModule {
  renderStartPage(language: 'en' | 'ta'): string;
  languageStorageKey: string;
  earlyFeedScript(): string;
}

const emptyRoot = '<div id="root"></div>';

function chooserScript(storageKey: string): string {
  return [
    '(function(){',
    "var en=document.getElementById('start-page-en'),ta=document.getElementById('start-page-ta'),chosen=en;",
    `try{if(location.pathname!=='/')chosen=null;else if(localStorage.getItem(${JSON.stringify(storageKey)})==='ta')chosen=ta;}catch(e){}`,
    "if(chosen)document.getElementById('root').replaceChildren(chosen.content.cloneNode(true));",
    'en.remove();ta.remove();})();',
  ].join('');
}

function withStartPage(html: string, module: PrerenderModule): string {
  if (!html.includes(emptyRoot)) throw new Error(`index.html has no ${emptyRoot} to draw the start screen into`);
  const drawn =
    `<template id="start-page-en">${module.renderStartPage('en')}</template>` +
    `<template id="start-page-ta">${module.renderStartPage('ta')}</template>` +
    `${emptyRoot}<script>${chooserScript(module.languageStorageKey)}</script>`;
  // The dashboard's feed is asked first of all, before the module script in the head is even fetched.
  const headStart = '<head>';
  if (!html.includes(headStart)) throw new Error('index.html has no <head> to start the feed request from');
  return html.replace(headStart, () => `${headStart}<script>${module.earlyFeedScript()}</script>`).replace(emptyRoot, () => drawn);
}

export function prerenderStartPage(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'prerender-start-page',
    // Not in the server-side build this plugin starts itself.
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      // Inside node_modules, so that the built module finds react and the rest where they are installed.
      const cache = path.join(config.root, 'node_modules/.cache');
      mkdirSync(cache, { recursive: true });
      const scratch = mkdtempSync(path.join(cache, 'prerender-'));
      try {
        await build({
          configFile: config.configFile,
          mode: config.mode,
          logLevel: 'warn',
          build: { ssr: 'src/prerender.tsx', outDir: scratch, emptyOutDir: true, copyPublicDir: false, sourcemap: false, minify: false },
        });
        const entry = readdirSync(scratch).find((name) => /^prerender\.m?js$/.test(name));
        if (!entry) throw new Error('the start screen was not built for prerendering');
        const module = (await import(pathToFileURL(path.join(scratch, entry)).href)) as PrerenderModule;
        const indexFile = path.join(path.resolve(config.root, config.build.outDir), 'index.html');
        writeFileSync(indexFile, withStartPage(readFileSync(indexFile, 'utf8'), module));
      } finally {
        rmSync(scratch, { recursive: true, force: true });
      }
    },
  };
}
