// The "audit" tab: who did what, the newest first, a page at a time, narrowed by kind and by the
// person who acted.
import { ClipboardList, X } from 'lucide-react';
import { useCallback } from 'react';
import {
  auditKinds,
  complaintCategories,
  complaintStatuses,
  formatDateTime,
  useLanguage,
  type ActorRole,
  type AuditEntry,
  type AuditKind,
  type ComplaintSummary,
  type TextKey,
} from '../../../core';
import { Button, Card, Label, Select, UserText } from '../../../components/ui';
import { ReferenceText } from '../../../components/ui/ReferenceText';
import { PlaceholderCards } from '../../../components/ui/Placeholder';
import { statusName } from '../../../components/complaint-management/workflow';
import { PagedList } from './PagedList';
import { useAuditPages } from './useAuditPages';
import { useSignOutOnSessionEnd } from './useSignOutOnSessionEnd';

/**
 * Because this is a Record over AuditKind, a kind added to that union fails to compile here until
 * it has a text key. The filter menu and the entry headings both read their words from this table.
 */
const kindTexts: Record<AuditKind, TextKey> = {
  'complaint-filed': 'auditKindComplaintFiled',
  'complaint-step': 'auditKindComplaintStep',
  'complaint-deleted': 'auditKindComplaintDeleted',
  'roster-changed': 'auditKindRosterChanged',
  'citizen-deleted': 'auditKindCitizenDeleted',
  'staff-created': 'auditKindStaffCreated',
  'staff-changed': 'auditKindStaffChanged',
  'staff-signed-in': 'auditKindStaffSignedIn',
};

/**
 * Complete over ActorRole in the same way, so the lookup by an entry's role in the list below
 * needs no fallback.
 */
const roleTexts: Record<ActorRole, TextKey> = {
  citizen: 'roleCitizen',
  administrator: 'roleAdministrator',
  'field-worker': 'roleFieldWorker',
  helpline: 'roleHelpline',
};

/**
 * Type guard that narrows a plain string to the union of a constant list. The cast to string[] is
 * needed because includes on a readonly T[] accepts nothing but a T, while the value tested is not
 * yet known to be one.
 */
const isOneOf = <T extends string>(values: readonly T[], value: string): value is T => (values as readonly string[]).includes(value);

export interface AuditPanelProps {
  /** The complaints the dashboard holds: an entry's complaint is named by its reference or title from these. */
  complaints: readonly ComplaintSummary[];
  showError: (text: string) => void;
}

export function AuditPanel({ complaints, showError }: AuditPanelProps) {
  const { t, locale } = useLanguage();
  const signOutOnSessionEnd = useSignOutOnSessionEnd();
  // Memoised so that useAuditPages gets the same function from one render to the next until one of
  // the three dependencies changes. It is also the handler for a failed request for more entries
  // at the end of the list.
  const pageFailed = useCallback(
    (error: unknown) => {
      // A true result means the error was dealt with as an ended session, so it is neither logged
      // nor shown as a loading failure.
      if (signOutOnSessionEnd(error)) return;
      console.error('Failed to load the audit record:', error);
      showError(t('couldNotLoadTheAudit'));
    },
    [signOutOnSessionEnd, showError, t],
  );
  const pages = useAuditPages(pageFailed);
  const { filters, setFilters } = pages;
  // Decides just the wording of an empty list: with kind 'staff-created' and no entries the text
  // is auditNoEntriesMatch, with 'all' and no actor it is auditNoEntries.
  const filtered = filters.kind !== 'all' || filters.actor !== null;

  /** The new status of a step, the category of a roster: in words where they are known ones. */
  const detailText = ({ kind, detail }: AuditEntry) => {
    // The empty string stands for "no detail" and makes the heading drop its colon. A detail that
    // is not a known status or category also ends up as '', so a raw value is not put on the
    // screen.
    if (detail === undefined) return '';
    if (kind === 'complaint-step' && isOneOf(complaintStatuses, detail)) return statusName(t, detail);
    // Category values double as text keys, so a narrowed detail goes straight to t; statuses need
    // statusName instead.
    if (kind === 'roster-changed' && isOneOf(complaintCategories, detail)) return t(detail);
    return '';
  };
  // Gives undefined both for an entry without a complaint id and for a complaint the dashboard
  // does not hold; the row then leaves out its complaint line.
  const complaintOf = (id: string | undefined) => (id === undefined ? undefined : complaints.find((complaint) => complaint.id === id));

  // One element used by both returns below, as the first child of the same div, so React keeps the
  // select mounted when loading gives way to the list.
  const filterBar = (
    <div className="flex flex-wrap items-center gap-3">
      <div className="flex items-center gap-2">
        <Label htmlFor="audit-kind" className="whitespace-nowrap">
          {t('auditKind')}
        </Label>
        <Select
          id="audit-kind"
          className="w-auto text-sm"
          value={filters.kind}
          onChange={(event) => {
            const kind = event.target.value;
            // A select reports a plain string. Whatever is not in auditKinds becomes 'all', which
            // also covers the "all" option itself. The spread keeps the chosen actor.
            setFilters({ ...filters, kind: isOneOf(auditKinds, kind) ? kind : 'all' });
          }}
        >
          <option value="all">{t('auditAllKinds')}</option>
          {auditKinds.map((kind) => (
            <option key={kind} value={kind}>
              {t(kindTexts[kind])}
            </option>
          ))}
        </Select>
      </div>
      {filters.actor && (
        <p className="flex items-center gap-2 text-sm text-gray-900">
          <span>{t('auditByActor', { name: filters.actor.name })}</span>
          <Button size="sm" variant="outline" onClick={() => setFilters({ ...filters, actor: null })}>
            <X aria-hidden="true" className="h-4 w-4" />
            <span>{t('auditAllActors')}</span>
          </Button>
        </p>
      )}
    </div>
  );

  // Tested before the entry count, so that "no entries" is not announced while the record is still
  // loading.
  if (!pages.loaded) {
    return (
      <div className="space-y-3">
        {filterBar}
        <PlaceholderCards state="loading" />
      </div>
    );
  }

  // A row's button stores the whole actor, since the filter bar shows the name while rows compare
  // the id. Rows by the actor already chosen have no such button.
  return (
    <div className="space-y-3">
      {filterBar}
      {pages.entries.length === 0 ? (
        <Card className="flex flex-col items-center gap-2 p-8 text-center text-gray-700">
          <ClipboardList aria-hidden="true" className="h-10 w-10 text-gray-400" />
          <p>{filtered ? t('auditNoEntriesMatch') : t('auditNoEntries')}</p>
        </Card>
      ) : (
        <PagedList
          items={pages.entries}
          keyOf={(entry) => entry.id}
          className="space-y-2"
          hasMore={pages.hasMore}
          loading={pages.loading}
          onEnd={() => void pages.more().catch(pageFailed)}
          renderItem={(entry) => {
            // The row prefers the complaint's reference and falls back to its title.
            const complaint = complaintOf(entry.complaintId);
            const detail = detailText(entry);
            return (
              <Card className="flex flex-wrap items-start gap-x-4 gap-y-1 p-3">
                <div className="min-w-0 flex-1 basis-64 space-y-0.5">
                  <p className="font-semibold text-gray-900">
                    {detail === '' ? t(kindTexts[entry.kind]) : `${t(kindTexts[entry.kind])}: ${detail}`}
                  </p>
                  {complaint && (
                    <p className="text-sm break-words text-gray-800">
                      {complaint.reference ? <ReferenceText reference={complaint.reference} /> : <UserText>{complaint.title}</UserText>}
                    </p>
                  )}
                  <p className="text-sm text-gray-800">
                    <UserText>{entry.actor.name}</UserText> · {t(roleTexts[entry.actor.role])}
                  </p>
                  <p className="text-xs text-gray-600">
                    <time dateTime={entry.at}>{formatDateTime(entry.at, locale)}</time>
                  </p>
                </div>
                {filters.actor?.id !== entry.actor.id && (
                  <Button
                    size="sm"
                    variant="outline"
                    className="shrink-0"
                    aria-label={`${t('auditOnlyActor')}: ${entry.actor.name}`}
                    onClick={() => setFilters({ ...filters, actor: entry.actor })}
                  >
                    {t('auditOnlyActor')}
                  </Button>
                )}
              </Card>
            );
          }}
        />
      )}
    </div>
  );
}
