// A complaint's short reference as shown: read out one letter and digit at a time ("K L V 0 0 0 1
// 2 3"), since screen readers would otherwise say "KLV minus one hundred twenty-three".
import { spokenReference } from '../../core';
import { cn } from './cn';

export function ReferenceText({ reference, className }: { reference: string; className?: string }) {
  return (
    <span className={cn('font-mono tabular-nums', className)}>
      <span aria-hidden="true">{reference}</span>
      <span className="sr-only">{spokenReference(reference)}</span>
    </span>
  );
}
