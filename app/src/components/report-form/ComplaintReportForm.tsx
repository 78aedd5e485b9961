// Filing one complaint: title, description (typed or dictated), category, priority, a point inside
// the service area and up to five photos, each uploaded as it is chosen; the filing names their
// addresses. The service writes the citizen's notice with it. What is filled in is kept as the
// citizen's draft until the report is filed or cancelled; a report that cannot reach the service
// waits on the device and is sent by itself later.
import { AlertTriangle, CheckCircle2, ClipboardList, FileText, Flag, Info, LayoutGrid, MessageSquare, Send, X } from 'lucide-react';
import { useEffect, useId, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import {
  citizenClient,
  complaintCategories,
  complaintPriorities,
  limits,
  ServiceFailure,
  useAuth,
  useLanguage,
  type Complaint,
  type ComplaintCategory,
  type ComplaintPriority,
  type FiledComplaint,
  type NearbyComplaint,
} from '../../core';
import { failureText, networkFailureTexts } from '../../core/networkFailure';
import { hasOfflineStore, isQuotaExceeded } from '../../core/offlineStore';
import { outbox, OutboxFull, outboxLimits } from '../../core/outbox';
import { dataUrlToBlob, usePhotoUploads, type PhotoUpload } from '../../core/photoUploads';
import { draftReadLimitMs, dropDraft, readDraft, saveDraft, type ReportDraft } from '../../core/reportDrafts';
import { Button, Input, Label, Modal, Select, Textarea, WrappingPlaceholder, underWrappingPlaceholder } from '../ui';
import { DictationButton } from './DictationButton';
import {
  cutToDescriptionLimit,
  hasOwnContent,
  initialReportFields,
  newIdempotencyKey,
  validationProblem,
  type ReportFields,
} from './formValues';
import { LocationPicker } from './LocationPicker';
import { PhotoArea } from './PhotoArea';
import { SameProblem } from './SameProblem';
import { UploadProgressBar, unsentPhotoMessage } from './PhotoUploadList';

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

/** Typing is kept this long after the last change before it is written as the draft. */
export const draftSaveDelayMs = 400;

/** No answer came: the connection, not the service, failed. */
const isNoAnswer = (error: unknown) => !(error instanceof ServiceFailure) || error.status === undefined;

/** The citizen's draft, read before the form is drawn: undefined while reading, null when there is none. */
function useDraft(owner: string | undefined): ReportDraft | null | undefined {
  const [read, setRead] = useState<{ owner: string; draft: ReportDraft | null } | null>(null);
  useEffect(() => {
    if (!owner || !hasOfflineStore()) return;
    let live = true;
    // The first answer counts: once the form is drawn, a late read changes nothing.
    const give = (draft: ReportDraft | null) => live && setRead((current) => (current?.owner === owner ? current : { owner, draft }));
    const limit = setTimeout(() => give(null), draftReadLimitMs);
    readDraft(owner).then(give, (error: unknown) => {
      console.warn('Failed to read the report draft:', error);
      give(null);
    });
    return () => {
      live = false;
      clearTimeout(limit);
    };
  }, [owner]);
  if (!hasOfflineStore()) return null;
  // Until the session is read there is no citizen to read a draft for.
  return owner && read?.owner === owner ? read.draft : undefined;
}

export function ComplaintReportForm(props: ComplaintReportFormProps) {
  const { currentCitizen } = useAuth();
  const draft = useDraft(currentCitizen?.id);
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
  const { t, pick, language } = useLanguage();
  const { currentCitizen } = useAuth();
  const [fields, setFields] = useState<ReportFields>(() => draft?.fields ?? initialReportFields);
  const uploads = usePhotoUploads(citizenClient.uploadPhoto);
  const [submitting, setSubmitting] = useState(false);
  const [message, setMessage] = useState('');
  const [savedNotice, setSavedNotice] = useState('');
  const [idempotencyKey] = useState(() => draft?.idempotencyKey ?? newIdempotencyKey());
  const submittingNow = useRef(false);
  const owner = currentCitizen?.id;
  const drafts = useDraftKeeping(owner, idempotencyKey, fields, uploads.photos);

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
  // Supporting the same report instead: this one is not filed, so its draft goes.
  const supported = (complaint: NearbyComplaint) => {
    drafts.finish();
    onSupported?.(complaint);
  };
  const ids = { title: useId(), description: useId(), counter: useId(), category: useId(), priority: useId() };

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

  const fileComplaint = async (citizenId: string, citizenName: string, photos: readonly PhotoUpload[]): Promise<Complaint> => {
    const address = fields.address.trim();
    const complaint: FiledComplaint = {
      citizenName,
      title: fields.title,
      description: fields.description,
      category: fields.category,
      latitude: fields.latitude,
      longitude: fields.longitude,
      priority: fields.priority,
      photoUrls: photos.flatMap((photo) => (photo.url ? [photo.url] : [])),
      ...(address ? { address } : {}),
    };
    return citizenClient.createComplaint(citizenId, complaint, { idempotencyKey });
  };

  /** Keeps the report on the device to be sent later; false (with the message shown) when it could not be kept. */
  const keepForLater = async (citizenId: string, citizenName: string, photos: readonly PhotoUpload[], filingTried: boolean) => {
    try {
      await outbox.add({
        owner: citizenId,
        citizenName,
        idempotencyKey,
        fields,
        photos: photos.map((photo) => ({
          photo: dataUrlToBlob(photo.photo),
          ...(photo.state === 'stored' && photo.url ? { url: photo.url } : {}),
        })),
        filingTried,
      });
    } catch (error) {
      if (error instanceof OutboxFull) {
        setMessage(
          error.limit === 'reports'
            ? pick(
                `${outboxLimits.maxReports} reports are already waiting on this phone. Send or cancel some of them first.`,
                `இந்த கைபேசியில் ஏற்கனவே ${outboxLimits.maxReports} புகார்கள் அனுப்பக் காத்திருக்கின்றன. முதலில் அவற்றில் சிலவற்றை அனுப்பவும் அல்லது ரத்து செய்யவும்.`,
              )
            : pick(
                'The reports waiting on this phone already hold 50 MB of photos. Send or cancel some of them first.',
                'இந்த கைபேசியில் காத்திருக்கும் புகார்களில் ஏற்கனவே 50 MB புகைப்படங்கள் உள்ளன. முதலில் அவற்றில் சிலவற்றை அனுப்பவும் அல்லது ரத்து செய்யவும்.',
              ),
        );
        return false;
      }
      if (isQuotaExceeded(error)) {
        setMessage(
          pick(
            "This phone's storage is full, so the report could not be saved on it. Free some space and try again.",
            'இந்த கைபேசியின் சேமிப்பிடம் நிரம்பியுள்ளதால் புகாரைச் சேமிக்க முடியவில்லை. சிறிது இடத்தை விடுவித்து மீண்டும் முயலவும்.',
          ),
        );
        return false;
      }
      throw error;
    }
    drafts.finish();
    const notice = pick(
      'Saved on this phone. It will be sent when you are back online.',
      'இந்த கைபேசியில் சேமிக்கப்பட்டது. இணைப்பு கிடைத்ததும் அனுப்பப்படும்.',
    );
    if (onSaved) onSaved(notice);
    else setSavedNotice(notice);
    return true;
  };

  // Enter in a one-line field files a form; here only the title may do that (the place description,
  // for one, is typed while the form is still far from done).
  const keepEnterFromFiling = (event: KeyboardEvent<HTMLFormElement>) => {
    const field = event.target;
    if (event.key === 'Enter' && field instanceof HTMLInputElement && field.id !== ids.title && field.type !== 'file') {
      event.preventDefault();
    }
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (submittingNow.current) return;
    const problem = validationProblem(fields);
    if (problem === 'required') return setMessage(t('requiredField'));
    if (problem === 'location') {
      return setMessage(pick('Please select a location on the map', 'வரைபடத்தில் ஒரு இருப்பிடத்தைத் தேர்ந்தெடுக்கவும்'));
    }
    if (!currentCitizen) return setMessage(t('error'));
    submittingNow.current = true;
    setSubmitting(true);
    setMessage('');
    const { id: citizenId, name: citizenName } = currentCitizen;
    const canKeep = hasOfflineStore();
    try {
      // Without a connection nothing is tried: the report waits on the device with its photos.
      if (canKeep && navigator.onLine === false) {
        await keepForLater(citizenId, citizenName, uploads.queue.photos, false);
        return;
      }
      // Photos still on their way are waited for; one the service refused must be retried or removed
      // first. One that failed for want of a connection goes with a report kept for later.
      const photos = await uploads.queue.settled();
      const refused = unsentPhotoMessage(pick, 'report', photos, (photo) => !canKeep || photo.failure !== null);
      if (refused) return setMessage(refused);
      if (photos.some((photo) => photo.state === 'failed')) {
        await keepForLater(citizenId, citizenName, photos, false);
        return;
      }
      let filed: Complaint;
      try {
        filed = await fileComplaint(citizenId, citizenName, photos);
      } catch (error) {
        // The filing may have reached the service: the kept report is sent again under the same key.
        if (canKeep && isNoAnswer(error)) {
          console.warn('Filing got no answer; the report waits on the device:', error);
          await keepForLater(citizenId, citizenName, photos, true);
          return;
        }
        throw error;
      }
      drafts.finish();
      onSubmit(filed);
    } catch (error) {
      console.error('Failed to submit complaint:', error);
      setMessage(failureText(error, pick(...networkFailureTexts.fileReport), t('error')));
    } finally {
      submittingNow.current = false;
      setSubmitting(false);
    }
  };

  return (
    <Modal
      open
      onOpenChange={(open) => !open && close()}
      onInteractOutside={(event) => event.preventDefault()}
      title={t('reportNewIssue')}
      hideTitle
      className="sm:max-w-3xl lg:max-w-6xl"
    >
      <div lang={language}>
        <ReportHeader onClose={close} />
        {savedNotice ? (
          <SavedOnPhone notice={savedNotice} onClose={close} />
        ) : (
          <form onSubmit={(event) => void submit(event)} onKeyDown={keepEnterFromFiling} noValidate>
            <div className="space-y-4 px-4 py-4 sm:px-6">
              <p className="flex items-start gap-2 rounded-lg bg-blue-50 px-3 py-2 text-sm text-blue-900">
                <Info aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0" />
                {pick(
                  'Please fill in all required fields to submit your report.',
                  'உங்கள் புகாரைச் சமர்ப்பிக்க தேவையான அனைத்து விவரங்களையும் நிரப்பவும்.',
                )}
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
                  <div className="space-y-1">
                    <FieldLabel htmlFor={ids.title} icon={FileText}>
                      {t('issueTitleLabel')}
                    </FieldLabel>
                    <div className="grid">
                      <Input
                        id={ids.title}
                        value={fields.title}
                        maxLength={limits.maxTitleLength}
                        onChange={(event) => update({ title: event.target.value })}
                        placeholder={t('issueTitlePlaceholder')}
                        aria-required="true"
                        className={underWrappingPlaceholder}
                      />
                      <WrappingPlaceholder text={t('issueTitlePlaceholder')} shown={!fields.title} className="px-3 text-base" />
                    </div>
                  </div>
                  <div className="space-y-1">
                    <div className="flex flex-wrap items-center justify-between gap-2">
                      <FieldLabel htmlFor={ids.description} icon={MessageSquare}>
                        {t('descriptionLabel')}
                      </FieldLabel>
                      <DictationButton description={fields.description} onDictated={setDescription} onMessage={setMessage} />
                    </div>
                    <Textarea
                      id={ids.description}
                      rows={4}
                      value={fields.description}
                      maxLength={limits.maxDescriptionLength}
                      onChange={(event) => setDescription(event.target.value)}
                      placeholder={t('descriptionPlaceholder')}
                      aria-required="true"
                      aria-describedby={ids.counter}
                      className="resize-y"
                    />
                    <p id={ids.counter} className="text-right font-mono text-xs text-gray-500">
                      {fields.description.length} / {limits.maxDescriptionLength}
                    </p>
                  </div>
                  <div className="grid grid-cols-1 gap-4 min-[420px]:grid-cols-5">
                    <div className="space-y-1 min-[420px]:col-span-3">
                      <FieldLabel htmlFor={ids.category} icon={LayoutGrid}>
                        {t('categoryLabel')}
                      </FieldLabel>
                      <Select
                        id={ids.category}
                        value={fields.category}
                        onChange={(event) => update({ category: event.target.value as ComplaintCategory })}
                      >
                        {complaintCategories.map((category) => (
                          <option key={category} value={category}>
                            {t(category)}
                          </option>
                        ))}
                      </Select>
                    </div>
                    <div className="space-y-1 min-[420px]:col-span-2">
                      <FieldLabel htmlFor={ids.priority} icon={Flag}>
                        {t('priorityLabel')}
                      </FieldLabel>
                      <Select
                        id={ids.priority}
                        value={fields.priority}
                        onChange={(event) => update({ priority: event.target.value as ComplaintPriority })}
                      >
                        {complaintPriorities.map((priority) => (
                          <option key={priority} value={priority}>
                            {t(priority)}
                          </option>
                        ))}
                      </Select>
                    </div>
                  </div>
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
              {/* Asked about the citizen's point (the device's or a picked one), not the town's default. */}
              {onSupported && (fields.latitude !== initialReportFields.latitude || fields.longitude !== initialReportFields.longitude) && (
                <SameProblem
                  category={fields.category}
                  latitude={fields.latitude}
                  longitude={fields.longitude}
                  ownIds={ownComplaintIds}
                  supportedIds={supportedComplaintIds}
                  onSupported={supported}
                />
              )}
            </div>
            <ReportFooter photos={uploads.photos} submitting={submitting} onCancel={close} />
          </form>
        )}
      </div>
    </Modal>
  );
}

/**
 * Writes the form's values as the citizen's draft a moment after each change, and once more if
 * the form goes away with a change not yet written. `finish` drops the draft for good: the report
 * was filed, kept for sending, or cancelled.
 */
function useDraftKeeping(owner: string | undefined, idempotencyKey: string, fields: ReportFields, photos: readonly PhotoUpload[]) {
  const finished = useRef(false);
  const pending = useRef<(() => void) | null>(null);
  const blobs = useRef(new Map<number, Blob>());

  useEffect(() => {
    if (!owner || !hasOfflineStore() || finished.current) return;
    const write = () => {
      pending.current = null;
      if (finished.current) return;
      if (!hasOwnContent(fields, photos.length)) {
        void dropDraft(owner).catch((error: unknown) => console.warn('Failed to drop the report draft:', error));
        return;
      }
      // Each photo's bytes are taken from its data URL once.
      const kept = new Map<number, Blob>();
      for (const photo of photos) kept.set(photo.key, blobs.current.get(photo.key) ?? dataUrlToBlob(photo.photo));
      blobs.current = kept;
      saveDraft(owner, { idempotencyKey, fields, photos: [...kept.values()] }).catch((error: unknown) =>
        console.warn('Failed to save the report draft:', error),
      );
    };
    pending.current = write;
    const timer = setTimeout(write, draftSaveDelayMs);
    return () => clearTimeout(timer);
  }, [owner, idempotencyKey, fields, photos]);

  // Gone with a change not yet written (the host closed it for another reason): write it now.
  useEffect(() => () => pending.current?.(), []);

  return {
    finish() {
      if (finished.current || !owner) return;
      finished.current = true;
      pending.current = null;
      if (hasOfflineStore()) void dropDraft(owner).catch((error: unknown) => console.warn('Failed to drop the report draft:', error));
    },
  };
}

function SavedOnPhone({ notice, onClose }: { notice: string; onClose: () => void }) {
  const { t } = useLanguage();
  // The submit button that had the focus is gone with the form: the focus goes to the way out.
  const closeButton = useRef<HTMLButtonElement>(null);
  useEffect(() => closeButton.current?.focus(), []);
  return (
    <div className="space-y-4 px-4 py-6 sm:px-6">
      <p role="status" className="flex items-start gap-2 rounded-lg border border-green-300 bg-green-50 px-3 py-3 text-base text-green-900">
        <CheckCircle2 aria-hidden="true" className="mt-0.5 h-5 w-5 shrink-0" />
        {notice}
      </p>
      <div className="flex justify-end">
        <Button ref={closeButton} onClick={onClose} className="sm:min-w-28">
          {t('close')}
        </Button>
      </div>
    </div>
  );
}

function FieldLabel({ htmlFor, icon: Icon, children }: { htmlFor: string; icon: typeof FileText; children: string }) {
  return (
    <Label htmlFor={htmlFor} className="flex items-center gap-2">
      <Icon aria-hidden="true" className="h-4 w-4 text-blue-700" />
      {children}
    </Label>
  );
}

function ReportHeader({ onClose }: { onClose: () => void }) {
  const { t, pick } = useLanguage();
  return (
    // The picture is multiplied into the blue, so its light bars keep the texts over them at AA contrast.
    <header className="relative flex items-start gap-3 bg-blue-800 bg-[url('/ww.png')] bg-cover bg-center bg-blend-multiply px-4 py-4 text-white sm:px-6">
      <span className="flex h-11 w-11 shrink-0 items-center justify-center rounded-full bg-white/20 ring-2 ring-white/40">
        <ClipboardList aria-hidden="true" className="h-6 w-6" />
      </span>
      <div className="min-w-0 flex-1">
        <p aria-hidden="true" className="text-lg leading-tight font-bold sm:text-xl">
          {t('reportNewIssue')}
        </p>
        <span aria-hidden="true" className="mt-1 block h-1 w-12 rounded-full bg-red-500" />
        <p className="mt-1.5 text-sm text-blue-100">
          {pick('Submit your complaint with its exact location', 'உங்கள் புகாரை வரைபட இருப்பிடத்துடன் சமர்ப்பிக்கவும்')}
        </p>
      </div>
      <button
        type="button"
        onClick={onClose}
        aria-label={t('close')}
        className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full bg-white/15 hover:bg-white/25 focus-visible:outline-3 focus-visible:outline-offset-2 focus-visible:outline-white"
      >
        <X aria-hidden="true" className="h-5 w-5" />
      </button>
    </header>
  );
}

function ReportFooter({ photos, submitting, onCancel }: { photos: readonly PhotoUpload[]; submitting: boolean; onCancel: () => void }) {
  const { t, pick } = useLanguage();
  return (
    <div className="sticky bottom-0 z-10 space-y-2 border-t border-gray-200 bg-white px-4 pt-3 pb-[calc(env(safe-area-inset-bottom)+8px)] sm:px-6">
      {/* In sight wherever the form is scrolled: a submission waits for these photos. */}
      <UploadProgressBar photos={photos} />
      <div className="flex gap-2 pb-1 sm:justify-end">
        <Button variant="outline" onClick={onCancel} className="sm:min-w-28">
          {t('cancelBtn')}
        </Button>
        <Button type="submit" variant="danger" disabled={submitting} className="flex-1 sm:min-w-44 sm:flex-none">
          <Send aria-hidden="true" className="h-4 w-4" />
          {submitting ? t('submittingText') : pick('Submit Report', 'புகாரைச் சமர்ப்பி')}
        </Button>
      </div>
    </div>
  );
}
