/*
 * A block-level label; htmlFor and other props pass through to the element.
 */
import type { LabelHTMLAttributes } from 'react';
import { cn } from './cn';

export function Label({ className, ...props }: LabelHTMLAttributes<HTMLLabelElement>) {
  return <label className={cn('block text-sm font-semibold text-gray-800', className)} {...props} />;
}
