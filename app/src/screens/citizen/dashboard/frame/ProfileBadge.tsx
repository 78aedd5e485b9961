/*
 * Draws the initial it is given, hidden from screen readers because it only repeats the name; an
 * empty initial leaves a plain disc.
 */
import { cn } from '../../../../components/ui';

/** The round badge with the profile's initial. */
export function ProfileBadge({ initial, className }: { initial: string; className?: string }) {
  return (
    <span
      aria-hidden="true"
      className={cn('inline-flex shrink-0 items-center justify-center rounded-full bg-blue-700 font-bold text-white', className)}
    >
      {initial}
    </span>
  );
}
