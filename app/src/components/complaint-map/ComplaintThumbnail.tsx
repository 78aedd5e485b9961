// The small copy of a complaint's first photo, as lists and pop-ups show it.
import { photoUrl, useLanguage } from '../../core';
import { cn } from '../ui';

/** `thumbUrl`: the thumbnail's address (a feed entry's `thumbUrl`, or `thumbnailAddress` of a photo). */
export function ComplaintThumbnail({ thumbUrl, className }: { thumbUrl: string; className?: string }) {
  const { t } = useLanguage();
  return (
    <img src={photoUrl(thumbUrl)} alt={t('photoOfTheIssue')} loading="lazy" className={cn('h-16 w-16 shrink-0 object-cover', className)} />
  );
}
