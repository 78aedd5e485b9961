// A list that renders its items a page at a time as the end comes into view, so thousands of
// complaints do not freeze the screen. Without IntersectionObserver it renders everything.
import { useEffect, useRef, useState, type ReactNode } from 'react';

export interface ProgressiveListProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  className?: string;
  pageSize?: number;
}

const canObserve = typeof IntersectionObserver !== 'undefined';

/** Give it a `key` that changes with the filters, so a new selection starts at its first page. */
export function ProgressiveList<T>({ items, keyOf, renderItem, className, pageSize = 50 }: ProgressiveListProps<T>) {
  const [shown, setShown] = useState(canObserve ? pageSize : Number.POSITIVE_INFINITY);
  const end = useRef<HTMLLIElement>(null);
  const more = shown < items.length;

  useEffect(() => {
    const sentinel = end.current;
    if (!more || !sentinel) return;
    // Observing anew after every page reports at once when the end is still in view.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setShown((count) => count + pageSize);
      },
      { rootMargin: '400px' },
    );
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [more, shown, pageSize]);

  return (
    <ul className={className}>
      {items.slice(0, shown).map((item) => (
        <li key={keyOf(item)}>{renderItem(item)}</li>
      ))}
      {more && <li ref={end} aria-hidden="true" className="h-px" />}
    </ul>
  );
}
