// A part of the app fetched when first needed. A fetch that fails (a flaky link, a build replaced
// meanwhile) shows the part's fallback, which says so and offers to reload, instead of taking the
// whole app down with it.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { useLanguage } from '../../core/language';
import { Button } from './Button';
import { cn } from './cn';

export function lazyChunk<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ComponentType<P>,
): LazyExoticComponent<ComponentType<P>> {
  return lazy(() =>
    load().then(
      (component) => ({ default: component }),
      (error: unknown) => {
        console.error('Failed to load a part of the app:', error);
        return { default: fallback };
      },
    ),
  );
}

/** What a failed part says where it would have stood. */
export function ChunkFailedNotice({ className }: { className?: string }) {
  const { t } = useLanguage();
  return (
    <div role="alert" className={cn('space-y-2 rounded-lg border border-red-300 bg-red-50 px-3 py-2 text-sm text-red-800', className)}>
      <p>{t('chunkFailed')}</p>
      <Button size="sm" variant="outline" onClick={() => window.location.reload()}>
        {t('reloadPage')}
      </Button>
    </div>
  );
}

/** A route whose code did not come. */
export function ChunkFailedPage() {
  return (
    <main className="flex min-h-dvh items-center justify-center bg-gray-50 p-6">
      <ChunkFailedNotice className="max-w-md" />
    </main>
  );
}
