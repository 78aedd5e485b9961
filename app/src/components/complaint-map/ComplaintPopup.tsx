// What a dot's pop-up says about its complaint: also how late it is, its support and its filer's answer.
import { useId, type SyntheticEvent } from 'react';
import { complaintSummaryOf, useComplaintDetails, useLanguage, type ComplaintSummary } from '../../core';
import { Button, UserText } from '../ui';
import { Bone, BusyRegion } from '../ui/Placeholder';
import { ReferenceText } from '../ui/ReferenceText';
import { AccountabilityMarks, useNow } from '../complaint-management/AccountabilityMarks';
import { ComplaintThumbnail } from './ComplaintThumbnail';
import type { MapComplaint } from './mapComplaint';
import { StatusBadge } from './StatusBadge';

// The button's presses and touches stay out of the map (no drag, no click-through to a dot).
const keepFromMap = (event: SyntheticEvent) => event.stopPropagation();

export interface ComplaintPopupProps {
  complaint: MapComplaint;
  onViewDetails?: () => void;
}

function DescriptionText({ text }: { text: string }) {
  return (
    <p className="!m-0 line-clamp-2 text-xs text-gray-700">
      <UserText>{text}</UserText>
    </p>
  );
}

/** The description, which the feed does not carry: asked for when the pop-up opens, two lines either way. */
function LoadedDescription({ complaint }: { complaint: ComplaintSummary }) {
  const { t } = useLanguage();
  const details = useComplaintDetails(complaint);
  if (details.complaint) return <DescriptionText text={details.complaint.description} />;
  if (details.state === 'missing') {
    return <p className="!m-0 text-xs text-gray-700">{t('thisReportIsNoLongerStored')}</p>;
  }
  if (details.state === 'failed') {
    return (
      <p className="!m-0 text-xs text-red-800">
        {t('couldNotLoadTheDescription')}{' '}
        <button
          type="button"
          onClick={details.retry}
          className="font-semibold underline focus-visible:outline-2 focus-visible:outline-offset-1 focus-visible:outline-blue-700"
        >
          {t('tryAgain')}
        </button>
      </p>
    );
  }
  return (
    <BusyRegion state="loading" className="space-y-1 py-0.5">
      <Bone className="h-3 w-full" />
      <Bone className="h-3 w-2/3" />
    </BusyRegion>
  );
}

export function ComplaintPopup({ complaint, onViewDetails }: ComplaintPopupProps) {
  const { t, language } = useLanguage();
  const titleId = useId();
  const now = useNow();
  // A full record (where a screen holds those) carries its description and photos itself.
  const thumbUrl = 'timeline' in complaint ? complaintSummaryOf(complaint).thumbUrl : complaint.thumbUrl;
  return (
    <div
      lang={language}
      role="group"
      aria-labelledby={titleId}
      tabIndex={-1}
      className="flex w-64 max-w-[calc(100vw-60px)] flex-col gap-1.5 rounded-md p-1.5 font-sans focus-visible:outline-offset-[-3px] sm:w-72"
    >
      {/* Clear of Leaflet's close button in the corner. */}
      <div className="flex flex-wrap items-center gap-2 pr-5">
        <StatusBadge status={complaint.status} />
        <span className="text-xs text-gray-700">
          <span className="sr-only">{t('referenceLabel')}: </span>
          <ReferenceText reference={complaint.reference} />
        </span>
      </div>
      <p id={titleId} className="!m-0 text-sm font-bold text-gray-900">
        <UserText>{complaint.title}</UserText>
      </p>
      <AccountabilityMarks complaint={complaint} now={now} />
      {/* The photo sits beside the text, so the pop-up stays short enough for a phone's map. */}
      <div className="flex gap-2">
        <div className="min-w-0 flex-1 space-y-1.5">
          {'timeline' in complaint ? <DescriptionText text={complaint.description} /> : <LoadedDescription complaint={complaint} />}
          <p className="!m-0 flex justify-between gap-2 text-xs text-gray-700">
            <span className="truncate">
              <UserText>{complaint.citizenName}</UserText>
            </span>
            <span className="shrink-0 font-semibold uppercase">{t(complaint.priority)}</span>
          </p>
        </div>
        {thumbUrl && <ComplaintThumbnail thumbUrl={thumbUrl} className="rounded-md" />}
      </div>
      {onViewDetails && (
        <Button
          size="sm"
          className="w-full"
          onClick={(event) => {
            event.stopPropagation();
            onViewDetails();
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
