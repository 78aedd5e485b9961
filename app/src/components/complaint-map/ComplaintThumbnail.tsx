// The small copy of a complaint's first photo, as lists and pop-ups show it.
import { thumbnailUrl, useLanguage } from '../../core';
import { cn } from '../ui';

export function ComplaintThumbnail({ photoUrl, className }: { photoUrl: string; className?: string }) {
  const { pick } = useLanguage();
  return (
    <img
      src={thumbnailUrl(photoUrl)}
      alt={pick('Photo of the issue', 'புகாரின் புகைப்படம்')}
      loading="lazy"
      className={cn('h-16 w-16 shrink-0 object-cover', className)}
    />
  );
}
