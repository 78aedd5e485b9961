// The statistics tab's code and chart library, fetched when the tab is first opened. A fetch that
// fails (no connection, a build replaced meanwhile) says so in the tab instead of breaking the dashboard.
import { Suspense } from 'react';
import { useLanguage } from '../../../../core';
import { Button } from '../../../../components/ui';
import { lazyChunk } from '../../../../components/ui/lazyChunk';
import { PlaceholderCards } from '../../../../components/ui/Placeholder';

function StatisticsUnavailable() {
  const { t } = useLanguage();
  return (
    <div role="alert" className="space-y-2 rounded-lg border border-red-300 bg-red-50 px-3 py-2 text-sm text-red-800">
      <p>{t('statisticsFailedReload')}</p>
      <Button size="sm" variant="outline" onClick={() => window.location.reload()}>
        {t('reloadPage')}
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
