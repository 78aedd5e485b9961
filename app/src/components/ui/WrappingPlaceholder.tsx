// A field's placeholder that wraps onto a second line where one line is too short for it (long
// Tamil hints on phones). It is drawn over the field, which sits in the same cell of a `grid`
// parent and grows with it; the field keeps its own placeholder, see-through, for screen readers.
import { cn } from './cn';

/** Classes of the field under a wrapping placeholder. */
export const underWrappingPlaceholder = '[grid-area:1/1] placeholder:text-transparent';

export interface WrappingPlaceholderProps {
  text?: string;
  /** Whether the field is empty; the text keeps its room while hidden, so the field does not jump. */
  shown: boolean;
  /** The field's padding and type size, so the text lies where the field's own would. */
  className?: string;
}

export function WrappingPlaceholder({ text, shown, className }: WrappingPlaceholderProps) {
  if (!text) return null;
  return (
    <span
      aria-hidden="true"
      className={cn('pointer-events-none [grid-area:1/1] self-center py-2 leading-snug text-gray-500', !shown && 'invisible', className)}
    >
      {text}
    </span>
  );
}
