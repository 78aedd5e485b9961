// One of the citizen's complaints: summary, badges, filing date, thumbnail, details and delete.
import { Info, Trash2 } from 'lucide-react';
import {
  formatDate,
  isComplaintStatus,
  statusBadgeClasses,
  statusLabelKey,
  thumbnailAddress,
  translate,
  useLanguage,
  type Complaint,
} from '../../../../core';
import { Badge, Button, Card, UserText } from '../../../../components/ui';
import { ReferenceText } from '../../../../components/ui/ReferenceText';
import { ComplaintThumbnail } from '../../../../components/complaint-map/ComplaintThumbnail';
import { ShareButton } from '../../../../components/complaint-management/ShareButton';
import { OwnReportPromises } from '../accountability/OwnReportPromises';

/**
 * The card keeps no state; both actions hand the whole complaint back to the parent.
 */
export interface ComplaintCardProps {
  complaint: Complaint;
  /**
   * Also passed to `OwnReportPromises` as `isFiler`, so true must mean that the reader filed this
   * complaint. Granting deletion to anyone else through this flag would present them as the filer
   * too.
   */
  canDelete: boolean;
  onViewDetails: (complaint: Complaint) => void;
  /**
   * Called straight from the button press. The card neither asks for confirmation nor removes
   * itself, so both are up to the parent.
   */
  onDelete: (complaint: Complaint) => void;
}

/**
 * Two translation paths meet here: `t` for fixed texts, and `translate` with `language` for the
 * category, which may be a value the text table doesn't know.
 */
export function ComplaintCard({ complaint, canDelete, onViewDetails, onDelete }: ComplaintCardProps) {
  const { t, language, locale } = useLanguage();
  // A complaint without `photoUrls`, or with an empty list, gives undefined here, and the
  // thumbnail is left out. Further photos aren't shown on the card.
  const firstPhoto = complaint.photoUrls?.[0];
  // May hold a value outside the known statuses. The badge is then drawn with empty text, because
  // `statusLabelKey` is called only after `isComplaintStatus` has accepted the value.
  const status = complaint.status;
  // The column layout and the footer's `mt-auto` push the buttons to the bottom edge, so cards
  // stretched to one height in a grid row line up. Each titled button repeats the complaint's
  // title for screen readers, which would otherwise announce the same "details" and "delete" on
  // card after card.
  return (
    <Card className="flex flex-col">
      <div className="flex gap-3 p-4">
        <div className="min-w-0 flex-1 space-y-2">
          <h2 className="font-bold break-words text-gray-900">
            <UserText>{complaint.title}</UserText>
          </h2>
          <p className="line-clamp-2 text-sm text-gray-700">
            <UserText>{complaint.description}</UserText>
          </p>
          <div className="flex flex-wrap gap-2">
            <Badge className={statusBadgeClasses(status)}>{isComplaintStatus(status) ? t(statusLabelKey(status)) : ''}</Badge>
            {/* Unknown categories show their raw value, the text table's fallback. */}
            <Badge className="border-gray-300 bg-white text-gray-800">{translate(language, complaint.category)}</Badge>
          </div>
          <p className="text-xs text-gray-700">
            {t('reported')}: {formatDate(complaint.createdAt, locale)}
          </p>
          <p className="text-xs text-gray-700">
            {t('referenceLabel')}: <ReferenceText reference={complaint.reference} className="font-semibold text-gray-900" />
          </p>
          <OwnReportPromises complaint={complaint} isFiler={canDelete} />
        </div>
        {firstPhoto && <ComplaintThumbnail thumbUrl={thumbnailAddress(firstPhoto)} className="rounded-lg sm:h-20 sm:w-20" />}
      </div>
      <div className="mt-auto flex items-center justify-between gap-2 border-t border-gray-200 px-4 py-2">
        <Button variant="ghost" size="sm" onClick={() => onViewDetails(complaint)}>
          <Info aria-hidden="true" className="h-4 w-4" />
          {t('viewDetailsOf')}
          <span className="sr-only">: {complaint.title}</span>
        </Button>
        <ShareButton reference={complaint.reference} className="mr-auto" />
        {canDelete && (
          <Button variant="danger" size="sm" onClick={() => onDelete(complaint)}>
            <Trash2 aria-hidden="true" className="h-4 w-4" />
            {t('delete')}
            <span className="sr-only">: {complaint.title}</span>
          </Button>
        )}
      </div>
    </Card>
  );
}
