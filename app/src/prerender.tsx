// The start screen drawn to HTML at build time, in each language, for the built index.html: "/"
// paints before its script arrives, and main.tsx hydrates what it finds.
import { StrictMode } from 'react';
import { renderToString } from 'react-dom/server';
import { StaticRouter } from 'react-router';
import { languageStorageKey, reloadLanguage, toggleLanguage, type Language } from './core/language';
import { App } from './screens/App';

export { languageStorageKey };
export { earlyFeedScript } from './core/earlyFeed';

/** The HTML that main.tsx renders into #root at "/" for a first visit in this language. */
export function renderStartPage(language: Language): string {
  // There is no storage here: reloading makes the language English, and it is switched as asked.
  reloadLanguage();
  if (language === 'ta') toggleLanguage();
  return renderToString(
    <StrictMode>
      <StaticRouter location="/">
        <App />
      </StaticRouter>
    </StrictMode>,
  );
}
