// Filing one complaint: title, description (typed or dictated), category, priority, a point inside
// the service area and up to five photos, each uploaded as it is chosen; the filing names their
// addresses. The service writes the citizen's notice with it. What is filled in is kept as the
// citizen's draft until the report is filed or cancelled; a report that cannot reach the service
// waits on the device and is sent by itself later.
import { AlertTriangle, Info, X } from 'lucide-react';
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { citizenClient, useAuth, useLanguage, type Complaint, type NearbyComplaint } from '../../core';
import { usePhotoUploads } from '../../core/photoUploads';
import type { ReportDraft } from '../../core/reportDrafts';
import { ConfirmationDialog, hiddenConfirmation } from '../confirmation/ConfirmationDialog';
import { Modal } from '../ui';
import { cutToDescriptionLimit, hasOwnContent, initialReportFields, newIdempotencyKey, type ReportFields } from './formValues';
import { LocationPicker } from './LocationPicker';
import { PhotoArea } from './PhotoArea';
import { ReportFooter, ReportHeader, SavedOnDevice } from './ReportFrame';
import { ReportTextFields } from './ReportTextFields';
import { SameProblem } from './SameProblem';
import { useDraftKeeping, useStoredDraft } from './useReportDraft';
import { useReportFiling } from './useReportFiling';

export interface ComplaintReportFormProps {
  onClose: () => void;
  /** Called with the service's answer once the complaint is filed. */
  onSubmit: (filed: Complaint) => void;
  /**
   * Called, with the text to show, when the report could not reach the service and waits on the
   * device to be sent later; the host closes the form. Without it the form says so itself.
   */
  onSaved?: (notice: string) => void;
  /**
   * Called when the citizen supports a nearby report of the same problem instead of filing this
   * one; the host closes the form. Without it the form does not look for such reports.
   */
  onSupported?: (complaint: NearbyComplaint) => void;
  /** The citizen's own complaints and those already supported, which the nearby list cannot be supported from. */
  ownComplaintIds?: ReadonlySet<string>;
  supportedComplaintIds?: ReadonlySet<string>;
}

export function ComplaintReportForm(props: ComplaintReportFormProps) {
  const { currentCitizen } = useAuth();
  const draft = useStoredDraft(currentCitizen?.id);
  if (draft === undefined) return null;
  return <ReportForm {...props} draft={draft} />;
}

function ReportForm({
  onClose,
  onSubmit,
  onSaved,
  onSupported,
  ownComplaintIds,
  supportedComplaintIds,
  draft,
}: ComplaintReportFormProps & { draft: ReportDraft | null }) {
  const { t, language } = useLanguage();
  const { currentCitizen } = useAuth();
  const [fields, setFields] = useState<ReportFields>(() => draft?.fields ?? initialReportFields);
  const uploads = usePhotoUploads(citizenClient.uploadPhoto);
  const [idempotencyKey] = useState(() => draft?.idempotencyKey ?? newIdempotencyKey());
  const drafts = useDraftKeeping(currentCitizen?.id, idempotencyKey, fields, uploads.photos);
  const filing = useReportFiling({ fields, idempotencyKey, queue: uploads.queue, finishDraft: drafts.finish, onSubmit, onSaved });
  const { submitting, message, setMessage, savedNotice } = filing;
  const titleId = useId();

  // A draft's photos join the list again (and upload again: the same bytes get the same address).
  // On the next turn: a first mounting taken back at once (development's double run) adds nothing.
  useEffect(() => {
    if (!draft) return;
    const restore = setTimeout(() => draft.photos.forEach((photo) => uploads.queue.add(photo)), 0);
    return () => clearTimeout(restore);
  }, [draft, uploads.queue]);

  const close = () => {
    drafts.finish();
    onClose();
  };
  // Anything of the citizen's own is only thrown away on an answered question.
  // Once the report waits on the device nothing is left to lose.
  const mustAsk = hasOwnContent(fields, uploads.photos.length) && !savedNotice;
  const [askingToDiscard, setAskingToDiscard] = useState(false);
  const leave = () => (mustAsk ? setAskingToDiscard(true) : close());
  // Supporting the same report instead: this one is not filed, so its draft goes.
  const supported = (complaint: NearbyComplaint) => {
    drafts.finish();
    onSupported?.(complaint);
  };

  const messageBanner = useRef<HTMLDivElement>(null);

  // The banner stands at the top of a long form: bring it into sight when a message comes.
  useEffect(() => {
    if (message) messageBanner.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [message]);

  const update = (change: Partial<ReportFields>) => setFields((current) => ({ ...current, ...change }));
  const setDescription = (text: string) => update({ description: cutToDescriptionLimit(text) });

  // The picker reports its description field with every change, so an emptied field empties `address`.
  const selectLocation = (latitude: number, longitude: number, description: string) =>
    update({ latitude, longitude, address: description });

  // Enter in a one-line field files a form; here only the title may do that (the place description,
  // for one, is typed while the form is still far from done).
  const keepEnterFromFiling = (event: KeyboardEvent<HTMLFormElement>) => {
    const field = event.target;
    if (event.key === 'Enter' && field instanceof HTMLInputElement && field.id !== titleId && field.type !== 'file') {
      event.preventDefault();
    }
  };

  // Asked about the citizen's point (the device's or a picked one), not the town's default, and
  // shown before the long text fields: supporting instead of filing is a choice made early.
  const sameProblem = onSupported &&
    (fields.latitude !== initialReportFields.latitude || fields.longitude !== initialReportFields.longitude) && (
      <SameProblem
        category={fields.category}
        latitude={fields.latitude}
        longitude={fields.longitude}
        ownIds={ownComplaintIds}
        supportedIds={supportedComplaintIds}
        onSupported={supported}
      />
    );

  return (
    <Modal
      open
      // Radix asks to close on Escape: never while something is entered.
      onOpenChange={(open) => !open && !mustAsk && close()}
      onInteractOutside={(event) => event.preventDefault()}
      title={t('reportNewIssue')}
      hideTitle
      className="sm:max-w-3xl lg:max-w-6xl"
    >
      <div lang={language}>
        <ReportHeader onClose={leave} />
        {savedNotice ? (
          <SavedOnDevice notice={savedNotice} onClose={close} />
        ) : (
          <form onSubmit={(event) => void filing.submit(event)} onKeyDown={keepEnterFromFiling} noValidate>
            <div className="space-y-4 px-4 py-4 sm:px-6">
              <p className="flex items-start gap-2 rounded-lg bg-blue-50 px-3 py-2 text-sm text-blue-900">
                <Info aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0" />
                {t('pleaseFillInAllRequired')}
              </p>
              {message && (
                <div
                  ref={messageBanner}
                  role="alert"
                  className="flex items-start gap-2 rounded-lg border border-red-300 bg-red-50 px-3 py-2 text-sm text-red-800"
                >
                  <AlertTriangle aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0" />
                  <span className="flex-1">{message}</span>
                  <button
                    type="button"
                    onClick={() => setMessage('')}
                    aria-label={t('close')}
                    className="-m-1 rounded p-1 hover:bg-black/5 focus-visible:outline-2 focus-visible:outline-current"
                  >
                    <X aria-hidden="true" className="h-4 w-4" />
                  </button>
                </div>
              )}
              <div className="grid grid-cols-1 gap-6 lg:grid-cols-12">
                <div className="space-y-4 lg:col-span-7">
                  <ReportTextFields
                    fields={fields}
                    titleId={titleId}
                    update={update}
                    setDescription={setDescription}
                    onMessage={setMessage}
                    afterChoices={sameProblem}
                  />
                  <PhotoArea uploads={uploads} onMessage={setMessage} busy={submitting} variant="report" />
                </div>
                <div className="border-t border-gray-200 pt-6 lg:col-span-5 lg:border-t-0 lg:border-l lg:pt-0 lg:pl-6">
                  <LocationPicker
                    initialLat={fields.latitude}
                    initialLng={fields.longitude}
                    initialDescription={fields.address}
                    locateOnOpen={!draft}
                    onLocationSelect={selectLocation}
                  />
                </div>
              </div>
            </div>
            <ReportFooter photos={uploads.photos} submitting={submitting} onCancel={leave} />
          </form>
        )}
        <ConfirmationDialog
          request={{
            ...hiddenConfirmation,
            show: askingToDiscard,
            title: t('discardReportTitle'),
            message: t('discardReportMessage'),
            confirmButtonText: t('discard'),
            cancelButtonText: t('keepEditing'),
            confirmButtonClass: 'danger',
            onConfirm: close,
          }}
          onCancel={() => setAskingToDiscard(false)}
          stacked
        />
      </div>
    </Modal>
  );
}
