// The reports view: the citizen's own complaints as cards, or an invitation to file the first.
import { FileText, Plus } from 'lucide-react';
import { useLanguage, type Complaint } from '../../../../core';
import { Button, Card } from '../../../../components/ui';
import { Bone, BusyRegion, type LoadState } from '../../../../components/ui/Placeholder';
import type { OutboxReport } from '../../../../core/outbox';
import { ComplaintCard } from './ComplaintCard';
import { WaitingReportCard } from './WaitingReportCard';

/**
 * The view holds no state of its own: lists, loading state and identity come in, and each action
 * goes back out through a callback.
 */
export interface ComplaintListProps {
  /**
   * 'wide' shows the heading; 'narrow' hides it visually and labels the section instead.
   */
  layout: 'wide' | 'narrow';
  /**
   * Drawn in the order given, and only once `state` is 'loaded'.
   */
  ownComplaints: Complaint[];
  /** Until the first answer: placeholder cards, not the invitation to file a first report. */
  state: LoadState;
  /**
   * Compared with each complaint's `citizenId` to decide on the delete button. While undefined, no
   * card offers deletion.
   */
  citizenId: string | undefined;
  onViewDetails: (complaint: Complaint) => void;
  onDelete: (complaint: Complaint) => void;
  /**
   * Reached only from the invitation, so it is of use only when there are neither filed nor
   * waiting reports.
   */
  onReport: () => void;
  /** Reports kept on the phone until they can be sent, listed first. */
  waiting: OutboxReport[];
  /**
   * Both waiting-report callbacks receive the whole `OutboxReport`, passed through unchanged to
   * the card.
   */
  onSendNow: (report: OutboxReport) => void;
  onCancelWaiting: (report: OutboxReport) => void;
}

/**
 * Waiting reports and filed complaints are two separate lists with separate rules: the first
 * appears as soon as it has entries, the second depends on the load state.
 */
export function ComplaintList({
  layout,
  ownComplaints,
  state,
  citizenId,
  onViewDetails,
  onDelete,
  onReport,
  waiting,
  onSendNow,
  onCancelWaiting,
}: ComplaintListProps) {
  const { t } = useLanguage();
  // Counts filed complaints only. With two filed and one waiting, the heading says 2 although
  // three cards are on the screen.
  const count = ownComplaints.length;
  // Tells the placeholders that the load has failed rather than being under way.
  const still = state === 'failed';
  // The waiting list is drawn ahead of the `state` test, so reports kept on the phone stay visible
  // while loading and after a failure. Then the order of cases matters: placeholders until loaded,
  // the invitation when both lists are empty, nothing when only waiting reports exist, and
  // otherwise the cards. Without the null case, a citizen whose sole report is waiting would get
  // an empty list element below it. The full-height wrappers give the cards of one grid row equal
  // height.
  return (
    <section className="space-y-4" aria-label={layout === 'wide' ? undefined : t('myReportsCount')}>
      {/* On phones the bottom bar names the view; the heading is there for screen readers. */}
      <h1 className={layout === 'wide' ? 'text-2xl font-extrabold text-gray-900' : 'sr-only'}>
        {state === 'loaded' ? t('myReports', { count }) : t('myReportsCount')}
      </h1>
      {waiting.length > 0 && (
        <ul className="grid grid-cols-1 gap-4 md:grid-cols-2" aria-label={t('waitingToSendBadge')}>
          {waiting.map((report) => (
            <li key={report.id} className="flex">
              <div className="w-full [&>*]:h-full">
                <WaitingReportCard report={report} onSendNow={onSendNow} onCancel={onCancelWaiting} />
              </div>
            </li>
          ))}
        </ul>
      )}
      {state !== 'loaded' ? (
        <BusyRegion state={state} className="grid grid-cols-1 gap-4 md:grid-cols-2">
          {[0, 1].map((card) => (
            <Card key={card} className="space-y-3 p-4">
              <Bone still={still} className="h-5 w-2/3" />
              <Bone still={still} className="h-4 w-full" />
              <Bone still={still} className="h-4 w-1/2" />
              <Bone still={still} className="h-9 w-32" />
            </Card>
          ))}
        </BusyRegion>
      ) : count === 0 && waiting.length === 0 ? (
        <Card className="flex flex-col items-center gap-4 px-6 py-10 text-center">
          <span className="inline-flex h-14 w-14 items-center justify-center rounded-full bg-blue-50 text-blue-700">
            <FileText aria-hidden="true" className="h-7 w-7" />
          </span>
          <p className="max-w-sm text-gray-700">{t('noReportsYetHelpUs')}</p>
          <Button onClick={onReport}>
            <Plus aria-hidden="true" className="h-4 w-4" />
            {t('reportNewIssue')}
          </Button>
        </Card>
      ) : count === 0 ? null : (
        <ul className="grid grid-cols-1 gap-4 md:grid-cols-2">
          {ownComplaints.map((complaint) => (
            <li key={complaint.id} className="flex">
              <div className="w-full [&>*]:h-full">
                <ComplaintCard
                  complaint={complaint}
                  canDelete={citizenId !== undefined && complaint.citizenId === citizenId}
                  onViewDetails={onViewDetails}
                  onDelete={onDelete}
                />
              </div>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
