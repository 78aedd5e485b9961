// What a dot's pop-up says about its complaint.
import type { SyntheticEvent } from 'react';
import type { Complaint } from '../../core';
import { thumbnailUrl, useLanguage } from '../../core';
import { Button } from '../ui';
import { StatusBadge } from './StatusBadge';

// The button's presses and touches stay out of the map (no drag, no click-through to a dot).
const keepFromMap = (event: SyntheticEvent) => event.stopPropagation();

export interface ComplaintPopupProps {
  complaint: Complaint;
  onViewDetails?: (complaint: Complaint) => void;
}

export function ComplaintPopup({ complaint, onViewDetails }: ComplaintPopupProps) {
  const { t, pick, language } = useLanguage();
  const firstPhoto = complaint.photoUrls?.[0];
  return (
    <div lang={language} className="flex w-64 max-w-[calc(100vw-60px)] flex-col gap-1.5 p-1.5 font-sans sm:w-72">
      <div>
        <StatusBadge status={complaint.status} />
      </div>
      <p className="!m-0 text-sm font-bold text-gray-900">{complaint.title}</p>
      <p className="!m-0 line-clamp-2 text-xs text-gray-700">{complaint.description}</p>
      <p className="!m-0 flex justify-between gap-2 text-xs text-gray-700">
        <span className="truncate">{complaint.citizenName}</span>
        <span className="shrink-0 font-semibold uppercase">{t(complaint.priority)}</span>
      </p>
      {firstPhoto && (
        <img src={thumbnailUrl(firstPhoto)} alt={pick('Photo of the issue', 'புகாரின் புகைப்படம்')} loading="lazy" className="h-24 w-full rounded-md object-cover" />
      )}
      {onViewDetails && (
        <Button
          size="sm"
          className="w-full"
          onClick={(event) => {
            event.stopPropagation();
            onViewDetails(complaint);
          }}
          onPointerDown={keepFromMap}
          onMouseDown={keepFromMap}
          onTouchStart={keepFromMap}
          onTouchEnd={keepFromMap}
          onDoubleClick={keepFromMap}
        >
          {t('viewDetailsLabel')}
        </Button>
      )}
    </div>
  );
}
