// A large town's status list: the pages the service has given, the next asked when the end comes
// into view; a button asks it too, for the keyboard and for browsers without IntersectionObserver.
import { useEffect, useRef, type ReactNode } from 'react';
import { useLanguage } from '../../../core';
import { Button } from '../../../components/ui';

export interface PagedListProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  className?: string;
  hasMore: boolean;
  /** A page is on its way: the button waits. */
  loading: boolean;
  onEnd: () => void;
}

export function PagedList<T>({ items, keyOf, renderItem, className, hasMore, loading, onEnd }: PagedListProps<T>) {
  const { t } = useLanguage();
  const end = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const sentinel = end.current;
    if (typeof IntersectionObserver === 'undefined' || !hasMore || loading || !sentinel) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) onEnd();
      },
      { rootMargin: '400px' },
    );
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [hasMore, loading, onEnd, items.length]);

  return (
    <div className="space-y-3">
      <ul className={className}>
        {items.map((item) => (
          <li key={keyOf(item)}>{renderItem(item)}</li>
        ))}
      </ul>
      {hasMore && (
        <div ref={end} className="flex justify-center">
          <Button variant="outline" size="sm" disabled={loading} aria-busy={loading} onClick={onEnd}>
            {loading ? t('loading') : t('showMore')}
          </Button>
        </div>
      )}
    </div>
  );
}
