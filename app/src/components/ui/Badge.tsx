/*
 * A pill-shaped inline span; colours come from the caller's className, other props reach the
 * element.
 */
import type { HTMLAttributes } from 'react';
import { cn } from './cn';

export function Badge({ className, ...props }: HTMLAttributes<HTMLSpanElement>) {
  return <span className={cn('inline-flex items-center rounded-full border px-2.5 py-0.5 text-xs font-semibold', className)} {...props} />;
}
