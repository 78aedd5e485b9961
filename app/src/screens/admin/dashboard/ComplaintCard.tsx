// One complaint of a status list: its feed entry, the description asked with the other cards drawn,
// how late it is, its support and its filer's answer, the first photo and the actions of its status.
import { Trash2 } from 'lucide-react';
import type { MouseEvent } from 'react';
import {
  formatDate,
  isComplaintStatus,
  statusBadgeClasses,
  statusLabelKey,
  photoUrl,
  useComplaintDescription,
  useLanguage,
  type CategoryWorkers,
  type ComplaintSummary,
} from '../../../core';
import { Badge, Button, Card, Select, UserText, cn } from '../../../components/ui';
import { Bone } from '../../../components/ui/Placeholder';
import { ReferenceText } from '../../../components/ui/ReferenceText';
import { workersForCategory } from '../../../components/complaint-management/workflow';
import type { ManagementTab } from '../../../components/complaint-management/ComplaintManagementModal';
import { AccountabilityMarks } from '../../../components/complaint-management/AccountabilityMarks';

/**
 * Draws one complaint as a card that opens it when pressed, with a delete button and one control
 * that depends on the complaint's status. The card changes nothing itself: each press goes to a
 * callback from the caller, and a new status shows once the caller passes a changed complaint.
 * Because the whole card listens for clicks, the title and the action row stop theirs from rising
 * to it. The description comes separately, through a hook, and has its own waiting and failed
 * looks.
 */
export interface ComplaintCardActions {
  /**
   * Pressing the card or its title leaves tab out; the in-progress control passes 'actions' to
   * land on that tab.
   */
  onOpen: (complaint: ComplaintSummary, tab?: ManagementTab) => void;
  /**
   * Called straight from the delete button: the card asks for no confirmation, so that is left to
   * the receiver.
   */
  onDelete: (complaint: ComplaintSummary) => void;
  /**
   * The worker is the name picked from the list, which serves as both the option's value and its
   * text.
   */
  onAssign: (complaint: ComplaintSummary, worker: string) => void;
  onStartWork: (complaint: ComplaintSummary) => void;
}

// Long Tamil texts wrap, so a square-cornered tag rather than a pill.
const outlinedTag = 'rounded-md border border-gray-300 bg-white px-2 py-0.5 text-xs font-semibold text-gray-800';

/** Presses on the action row's controls must not open the card. */
const keepFromCard = (event: MouseEvent) => event.stopPropagation();

/**
 * Offers the step that follows the complaint's status: open leads to assigning, assigned to
 * starting work, in-progress to the management view, and resolved to nothing more. It is drawn
 * inside a span that stops clicks, without which using the list or a button would open the card as
 * well.
 */
function StatusControl({
  complaint,
  roster,
  onOpen,
  onAssign,
  onStartWork,
}: { complaint: ComplaintSummary; roster: CategoryWorkers } & ComplaintCardActions) {
  const { t } = useLanguage();
  switch (complaint.status) {
    // The value is fixed at the empty string, so the list keeps showing its caption and works as a
    // menu: picking a name reports it through onAssign and is not stored here. The caption option
    // is disabled so it cannot be picked as a worker. Names come from the roster for this
    // complaint's category.
    case 'open':
      return (
        <Select
          aria-label={t('assignWorkerBtn')}
          value=""
          onChange={(event) => onAssign(complaint, event.target.value)}
          className="w-52 border-purple-400 bg-purple-50 text-sm font-semibold text-purple-900"
        >
          <option value="" disabled>
            {t('assignWorkerBtn')}
          </option>
          {workersForCategory(roster, complaint.category).map((name, index) => (
            <option key={index} value={name}>
              {name}
            </option>
          ))}
        </Select>
      );
    // Starting work needs no further input, so one press reports it directly.
    case 'assigned':
      return (
        <Button size="sm" variant="caution" onClick={() => onStartWork(complaint)}>
          {t('markInProgressBtn')}
        </Button>
      );
    // Despite its caption this button completes nothing by itself; it opens the complaint at the
    // 'actions' tab.
    case 'in-progress':
      return (
        <Button size="sm" variant="success" onClick={() => onOpen(complaint, 'actions')}>
          {t('markCompletedBtn')}
        </Button>
      );
    // Shown disabled, as a sign that the work is done; it has no handler.
    case 'resolved':
      return (
        <Button size="sm" variant="outline" disabled>
          {t('completedBtn')}
        </Button>
      );
    // A status outside the four gets no control. The badge allows for the same case by printing
    // such a status as it came.
    default:
      return null;
  }
}

/** The description, cut after two lines; two grey lines until it comes (still ones when it could not be had). */
function Description({ complaint }: { complaint: ComplaintSummary }) {
  // The hook reports a state along with the text; the text is read below only after 'loading' and
  // 'failed' have been ruled out.
  const details = useComplaintDescription(complaint);
  // Both states draw the same two bars, so the card keeps its shape if the request fails; only the
  // still flag differs.
  if (details.state === 'loading' || details.state === 'failed') {
    const still = details.state === 'failed';
    return (
      <div className="space-y-1.5 py-0.5">
        <Bone still={still} className="h-3.5 w-full" />
        <Bone still={still} className="h-3.5 w-2/3" />
      </div>
    );
  }
  // Null here is an answer, that the complaint has no description, so the space is given up
  // instead of showing bars.
  if (details.description === null) return null;
  return (
    <p className="line-clamp-2 text-sm break-words text-gray-700">
      <UserText>{details.description}</UserText>
    </p>
  );
}

/**
 * The four callbacks are gathered into actions and handed on whole to StatusControl, so a callback
 * added to ComplaintCardActions reaches it without a change here. The time comes in as now and is
 * passed to AccountabilityMarks; the card reads no clock.
 */
export function ComplaintCard({
  complaint,
  roster,
  now,
  ...actions
}: { complaint: ComplaintSummary; roster: CategoryWorkers; now: number } & ComplaintCardActions) {
  const { t, locale } = useLanguage();
  return (
    <Card className="cursor-pointer p-4 transition-shadow hover:shadow-md" onClick={() => actions.onOpen(complaint)}>
      <div className="flex gap-3">
        <div className="min-w-0 flex-1 space-y-2">
          <div className="flex flex-wrap items-start justify-between gap-2">
            <h3 className="min-w-0 break-words">
              <button
                type="button"
                className="text-left font-semibold text-gray-900 hover:underline"
                onClick={(event) => {
                  // The title lies inside the clickable card, so without this one press would call
                  // onOpen twice. The title is a real button because the card has only a click
                  // handler, which the keyboard cannot reach.
                  event.stopPropagation();
                  actions.onOpen(complaint);
                }}
              >
                <UserText>{complaint.title}</UserText>
              </button>
            </h3>
            <Badge className={cn('shrink-0', statusBadgeClasses(complaint.status))}>
              {isComplaintStatus(complaint.status) ? t(statusLabelKey(complaint.status)) : complaint.status}
            </Badge>
          </div>
          <Description complaint={complaint} />
          <AccountabilityMarks complaint={complaint} now={now} />
          <div className="flex flex-wrap gap-2">
            <span className={outlinedTag}>{t(complaint.category)}</span>
            <span className={outlinedTag}>
              {t('priority')}: {t(complaint.priority).toUpperCase()}
            </span>
          </div>
          <dl className="space-y-0.5 text-sm text-gray-700">
            <div>
              <dt className="inline">{t('referenceLabel')}: </dt>
              <dd className="inline text-gray-900">
                <ReferenceText reference={complaint.reference} />
              </dd>
            </div>
            <div>
              <dt className="inline">{t('reportedByLabel')}: </dt>
              <dd className="inline text-gray-900">
                <UserText>{complaint.citizenName}</UserText>
              </dd>
            </div>
            <div>
              <dt className="inline">{t('dateLabel')}: </dt>
              <dd className="inline text-gray-900">{formatDate(complaint.createdAt, locale)}</dd>
            </div>
            {complaint.assignee && (
              <div>
                <dt className="inline">{t('assignedToLabel')}: </dt>
                <dd className="inline text-gray-900">
                  <UserText>{complaint.assignee}</UserText>
                </dd>
              </div>
            )}
          </dl>
        </div>
        {complaint.thumbUrl && (
          <img
            src={photoUrl(complaint.thumbUrl)}
            alt=""
            loading="lazy"
            className="h-20 w-20 shrink-0 rounded-lg object-cover sm:h-24 sm:w-24"
          />
        )}
      </div>
      <div className="mt-3 flex flex-wrap items-center justify-between gap-2 border-t border-gray-100 pt-3">
        <span onClick={keepFromCard}>
          <Button size="sm" variant="danger" onClick={() => actions.onDelete(complaint)}>
            <Trash2 aria-hidden="true" className="h-4 w-4" />
            {t('delete')}
          </Button>
        </span>
        <span onClick={keepFromCard}>
          <StatusControl complaint={complaint} roster={roster} {...actions} />
        </span>
      </div>
    </Card>
  );
}
