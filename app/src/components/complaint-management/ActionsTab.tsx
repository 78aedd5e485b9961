// The one next step of the workflow: note, assignee or resolution photos, and the update button;
// for a disputed resolution also the step back to "in-progress" and the close that answers the dispute.
import type { ChangeEvent } from 'react';
import { RotateCcw, TriangleAlert } from 'lucide-react';
import {
  complaintCategories,
  statusTone,
  toneSwatchClasses,
  useLanguage,
  type CategoryWorkers,
  type ComplaintCategory,
  type ComplaintStatus,
  limits,
} from '../../core';
import type { PhotoUpload, PhotoUploadQueue } from '../../core/photoUploads';
import { PhotoArea } from '../report-form/PhotoArea';
import { UploadProgressBar } from '../report-form/PhotoUploadList';
import { Button, Label, Select, Textarea, UserText, cn } from '../ui';
import { statusName, workersForCategory } from './workflow';

/** A resolution the filer says did not fix the problem. */
export interface DisputeChoice {
  /** The filer's words. */
  comment?: string;
  /** Ticked: the note answers the dispute, so the complaint may close. */
  answered: boolean;
  /**
   * Called with the box's new state; the owner must pass it back as `answered`, since the checkbox
   * is drawn from that value.
   */
  onAnsweredChange: (answered: boolean) => void;
  /**
   * Sends the complaint back instead of on. It needs a note but not the tick, so it works while
   * `answered` is still false.
   */
  onReopen: () => void;
}

export interface ActionsTabProps {
  /**
   * The status the update button moves to; null means no step is left, and only the closed message
   * and the legend are drawn.
   */
  next: ComplaintStatus | null;
  category: ComplaintCategory;
  roster: CategoryWorkers;
  /**
   * The note as typed. It is trimmed only to test whether it is blank, never before it is handed
   * on.
   */
  note: string;
  onNoteChange: (note: string) => void;
  /**
   * A worker's name, or '' for the "select" entry. An empty one does not switch the button off, so
   * whoever handles `onUpdate` has to check it.
   */
  assignee: string;
  onAssigneeChange: (assignee: string) => void;
  /** The resolution photos, uploaded as they are attached. */
  uploads: { queue: PhotoUploadQueue; photos: readonly PhotoUpload[] };
  onPhotoMessage: (text: string) => void;
  /**
   * True while a step is under way: the fields and both buttons are off, and the update button
   * reads as loading.
   */
  busy: boolean;
  onUpdate: () => void;
  /** Only for a disputed resolution. */
  dispute?: DisputeChoice;
}

/**
 * Only the order in which the legend draws the statuses. The step on offer comes from `next`, so
 * changing this list changes no transition.
 */
const workflow: ComplaintStatus[] = ['open', 'assigned', 'in-progress', 'resolved', 'closed'];

/**
 * Drawn under the step and under the closed message alike. The dots and arrows are hidden from
 * screen readers, which get the status names alone.
 */
function WorkflowLegend() {
  const { t } = useLanguage();
  return (
    <section className="rounded-lg border border-gray-200 bg-gray-50 p-3">
      <h3 className="mb-2 text-sm font-semibold text-gray-900">{t('workflowStatusLabel')}</h3>
      <p className="flex flex-wrap items-center gap-x-1.5 gap-y-1 text-sm text-gray-800">
        {workflow.map((status, index) => (
          <span key={status} className="inline-flex items-center gap-1.5">
            {index > 0 && <span aria-hidden="true">→</span>}
            <span aria-hidden="true" className={cn('h-2.5 w-2.5 rounded-full', toneSwatchClasses[statusTone(status, 'dialog')])} />
            {statusName(t, status)}
          </span>
        ))}
      </p>
    </section>
  );
}

/** Categories of the roster other than the complaint's, in the roster's order. */
function otherDepartments(roster: CategoryWorkers, category: ComplaintCategory): [ComplaintCategory, string[]][] {
  // The cast brings back the key type that Object.entries widens to string, and admits a category
  // without a list, which becomes an empty one. With { roads: ['Road Crew A'], water: ['Pipe
  // Team'] } and the category roads, the answer is [['water', ['Pipe Team']]].
  return (Object.entries(roster) as [ComplaintCategory, string[] | undefined][])
    .filter(([other]) => other !== category)
    .map(([other, names]) => [other, names ?? []]);
}

/**
 * Lists the complaint's own category first and the rest of the roster after it. The value of an
 * option is the bare name: choosing "Pipe Team (Water Supply)" reports "Pipe Team", so the
 * department is shown but not passed on.
 */
function AssigneeChoice({
  category,
  roster,
  assignee,
  onAssigneeChange,
  busy,
}: Pick<ActionsTabProps, 'category' | 'roster' | 'assignee' | 'onAssigneeChange' | 'busy'>) {
  const { t } = useLanguage();
  // An empty list here draws the hint and points aria-describedby at it. Both tests must stay the
  // same, or the select would name a description that is not on the page.
  const own = workersForCategory(roster, category);
  // A roster key outside complaintCategories is shown as it stands instead of being used as a
  // translation key.
  const categoryText = (value: ComplaintCategory) => ((complaintCategories as readonly string[]).includes(value) ? t(value) : value);
  return (
    <div className="space-y-1">
      <Label htmlFor="management-assignee">{t('assignToLabel')}</Label>
      <Select
        id="management-assignee"
        value={assignee}
        disabled={busy}
        onChange={(event: ChangeEvent<HTMLSelectElement>) => onAssigneeChange(event.target.value)}
        aria-describedby={own.length === 0 ? 'management-assignee-hint' : undefined}
      >
        <option value="">{t('selectAssignee')}</option>
        <optgroup label={`${categoryText(category)} ${t('workers')}`}>
          {own.map((name, index) => (
            <option key={`own-${index}`} value={name}>
              {name}
            </option>
          ))}
        </optgroup>
        <optgroup label={t('otherDepartmentWorkers')}>
          {otherDepartments(roster, category).flatMap(([other, names]) =>
            names.map((name, index) => (
              <option key={`${other}-${index}`} value={name}>
                {`${name} (${categoryText(other)})`}
              </option>
            )),
          )}
        </optgroup>
      </Select>
      {own.length === 0 && (
        <p id="management-assignee-hint" className="text-sm text-gray-700">
          {t('noWorkersAreListedFor')}
        </p>
      )}
    </div>
  );
}

/**
 * An absent or empty comment leaves only the heading line. The quote keeps the line breaks the
 * filer typed and breaks long words, so they stay inside the box.
 */
function DisputedNote({ comment }: { comment?: string }) {
  const { t } = useLanguage();
  return (
    <div className="space-y-1 rounded-lg border border-orange-300 bg-orange-50 p-3 text-sm text-orange-900">
      <p className="flex items-center gap-1.5 font-semibold">
        <TriangleAlert aria-hidden="true" className="h-4 w-4 shrink-0" />
        {t('disputed')}: {t('theCitizenSaysThisIs')}
      </p>
      {comment && (
        <blockquote className="border-l-4 border-orange-300 pl-3 break-words whitespace-pre-line text-gray-900">
          <UserText>{comment}</UserText>
        </blockquote>
      )}
    </div>
  );
}

/**
 * Keeps no state of its own: note, assignee, photos and the dispute tick live with the caller, and
 * each change goes up through a callback. The entered values therefore do not depend on this
 * component staying mounted.
 */
export function ActionsTab(props: ActionsTabProps) {
  // The category, roster and assignee are not taken out here, because AssigneeChoice receives the
  // whole `props`.
  const { next, note, onNoteChange, uploads, onPhotoMessage, busy, onUpdate, dispute } = props;
  const { t } = useLanguage();
  // A note of spaces alone counts as none. `busy` is part of this test, so both buttons, which
  // build on it, go off together while a step runs.
  const noted = !busy && note.trim() !== '';
  // Adds to the note what the step itself needs: a photo for "resolved" and the tick for a
  // dispute. With the note "Fixed" and next "resolved", no photo gives false and one photo gives
  // true, even if it is still uploading, since only the number is looked at. Without a dispute the
  // last test passes.
  const canUpdate = noted && (next !== 'resolved' || uploads.photos.length > 0) && (!dispute || dispute.answered);
  return (
    <div className="space-y-4">
      {next ? (
        <section className="space-y-4 rounded-lg border border-blue-200 bg-blue-50/50 p-4">
          {dispute && <DisputedNote comment={dispute.comment} />}
          <h3 className="font-semibold text-gray-900">
            {t('updateStatusTo')} {statusName(t, next)}
          </h3>
          <div className="space-y-1">
            <Label htmlFor="management-note">{t('updateStatus')}</Label>
            <Textarea
              id="management-note"
              rows={3}
              value={note}
              maxLength={limits.maxNoteLength}
              disabled={busy}
              placeholder={t('statusExplanationPlaceholder')}
              onChange={(event) => onNoteChange(event.target.value)}
            />
          </div>
          {next === 'assigned' && <AssigneeChoice {...props} />}
          {next === 'resolved' && (
            <>
              <PhotoArea uploads={uploads} onMessage={onPhotoMessage} busy={busy} variant="resolution" />
              <UploadProgressBar photos={uploads.photos} />
            </>
          )}
          {dispute && (
            <label className="flex cursor-pointer items-center gap-2 text-sm font-medium text-gray-900">
              <input
                type="checkbox"
                className="h-6 w-6 shrink-0 accent-blue-700"
                checked={dispute.answered}
                disabled={busy}
                onChange={(event) => dispute.onAnsweredChange(event.target.checked)}
              />
              {t('myNoteAnswersTheCitizen')}
            </label>
          )}
          <div className="flex flex-wrap gap-2">
            <Button className="w-full sm:w-auto" disabled={!canUpdate} onClick={onUpdate}>
              {busy ? t('loading') : `${t('updateStatusButton')} (${statusName(t, next).toUpperCase()})`}
            </Button>
            {dispute && (
              <Button
                variant="caution"
                className="w-full sm:w-auto"
                disabled={!noted}
                onClick={dispute.onReopen}
                aria-describedby="reopen-hint"
              >
                <RotateCcw aria-hidden="true" className="h-4 w-4" />
                {t('reopen')}
              </Button>
            )}
          </div>
          {dispute && (
            <p id="reopen-hint" className="text-sm text-gray-700">
              {t('reopenHint', { status: statusName(t, 'in-progress') })}
            </p>
          )}
        </section>
      ) : (
        <p className="rounded-lg border border-gray-200 bg-gray-100 p-4 text-gray-800">{t('complaintAlreadyClosed')}</p>
      )}
      <WorkflowLegend />
    </div>
  );
}
