// What a dot's pop-up says about its complaint.
import { useId, type SyntheticEvent } from 'react';
import type { Complaint } from '../../core';
import { useLanguage } from '../../core';
import { Button, UserText } from '../ui';
import { ComplaintThumbnail } from './ComplaintThumbnail';
import { StatusBadge } from './StatusBadge';

// The button's presses and touches stay out of the map (no drag, no click-through to a dot).
const keepFromMap = (event: SyntheticEvent) => event.stopPropagation();

export interface ComplaintPopupProps {
  complaint: Complaint;
  onViewDetails?: (complaint: Complaint) => void;
}

export function ComplaintPopup({ complaint, onViewDetails }: ComplaintPopupProps) {
  const { t, language } = useLanguage();
  const firstPhoto = complaint.photoUrls?.[0];
  const titleId = useId();
  return (
    <div
      lang={language}
      role="group"
      aria-labelledby={titleId}
      tabIndex={-1}
      className="flex w-64 max-w-[calc(100vw-60px)] flex-col gap-1.5 rounded-md p-1.5 font-sans focus-visible:outline-offset-[-3px] sm:w-72"
    >
      {/* Clear of Leaflet's close button in the corner. */}
      <div className="pr-5">
        <StatusBadge status={complaint.status} />
      </div>
      <p id={titleId} className="!m-0 text-sm font-bold text-gray-900">
        <UserText>{complaint.title}</UserText>
      </p>
      {/* The photo sits beside the text, so the pop-up stays short enough for a phone's map. */}
      <div className="flex gap-2">
        <div className="min-w-0 flex-1 space-y-1.5">
          <p className="!m-0 line-clamp-2 text-xs text-gray-700">
            <UserText>{complaint.description}</UserText>
          </p>
          <p className="!m-0 flex justify-between gap-2 text-xs text-gray-700">
            <span className="truncate">
              <UserText>{complaint.citizenName}</UserText>
            </span>
            <span className="shrink-0 font-semibold uppercase">{t(complaint.priority)}</span>
          </p>
        </div>
        {firstPhoto && <ComplaintThumbnail photoUrl={firstPhoto} className="rounded-md" />}
      </div>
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
