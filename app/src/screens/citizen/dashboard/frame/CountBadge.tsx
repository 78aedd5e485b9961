import { useLanguage } from '../../../../core';
import { cn } from '../../../../components/ui';

/** The round red badge with the number of unread notices; absent at 0. */
export function CountBadge({ count, className }: { count: number; className?: string }) {
  const { pick } = useLanguage();
  if (count <= 0) return null;
  return (
    <span
      className={cn(
        'inline-flex min-w-5 items-center justify-center rounded-full bg-red-600 px-1.5 text-xs leading-5 font-bold text-white',
        className,
      )}
    >
      <span aria-hidden="true">{count}</span>
      <span className="sr-only">{pick(`, ${count} unread`, `, ${count} படிக்காதவை`)}</span>
    </span>
  );
}
