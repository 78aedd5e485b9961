// The statistics tab's code and chart library, fetched when the tab is first opened. A fetch that
// fails (no connection, a build replaced meanwhile) says so in the tab instead of breaking the dashboard.
import { Suspense } from 'react';
import { useLanguage } from '../../../../core';
import { Button } from '../../../../components/ui';
import { lazyChunk } from '../../../../components/ui/lazyChunk';
import { PlaceholderCards } from '../../../../components/ui/Placeholder';

function StatisticsUnavailable() {
  const { pick } = useLanguage();
  return (
    <div role="alert" className="space-y-2 rounded-lg border border-red-300 bg-red-50 px-3 py-2 text-sm text-red-800">
      <p>
        {pick(
          'Could not load the statistics. Please check your connection and reload the page.',
          'புள்ளிவிவரங்களை ஏற்ற முடியவில்லை. இணைய இணைப்பைச் சரிபார்த்து பக்கத்தை மீண்டும் ஏற்றவும்.',
        )}
      </p>
      <Button size="sm" variant="outline" onClick={() => window.location.reload()}>
        {pick('Reload', 'மீண்டும் ஏற்று')}
      </Button>
    </div>
  );
}

const StatisticsPanel = lazyChunk(() => import('./StatisticsPanel').then((module) => module.default), StatisticsUnavailable);

export function LazyStatisticsPanel() {
  return (
    <Suspense fallback={<PlaceholderCards state="loading" count={2} />}>
      <StatisticsPanel />
    </Suspense>
  );
}
