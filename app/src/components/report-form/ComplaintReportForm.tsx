// Filing one complaint: title, description (typed or dictated), category, priority, a point inside
// the service area and up to five photos, each uploaded as it is chosen; the filing names their
// addresses. The service writes the citizen's notice with it.
import { AlertTriangle, ClipboardList, FileText, Flag, Info, LayoutGrid, MessageSquare, Send, X } from 'lucide-react';
import { useEffect, useId, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import {
  citizenClient,
  complaintCategories,
  complaintPriorities,
  limits,
  useAuth,
  useLanguage,
  type Complaint,
  type ComplaintCategory,
  type ComplaintPriority,
  type FiledComplaint,
} from '../../core';
import { usePhotoUploads, type PhotoUpload } from '../../core/photoUploads';
import { Button, Input, Label, Modal, Select, Textarea, WrappingPlaceholder, underWrappingPlaceholder } from '../ui';
import { DictationButton } from './DictationButton';
import { cutToDescriptionLimit, initialReportFields, newIdempotencyKey, validationProblem, type ReportFields } from './formValues';
import { LocationPicker } from './LocationPicker';
import { PhotoArea } from './PhotoArea';
import { UploadProgressBar, unsentPhotoMessage } from './PhotoUploadList';

export interface ComplaintReportFormProps {
  onClose: () => void;
  /** Called with the service's answer once the complaint is filed. */
  onSubmit: (filed: Complaint) => void;
}

export function ComplaintReportForm({ onClose, onSubmit }: ComplaintReportFormProps) {
  const { t, pick, language } = useLanguage();
  const { currentCitizen } = useAuth();
  const [fields, setFields] = useState<ReportFields>(initialReportFields);
  const uploads = usePhotoUploads(citizenClient.uploadPhoto);
  const [submitting, setSubmitting] = useState(false);
  const [message, setMessage] = useState('');
  const [idempotencyKey] = useState(newIdempotencyKey);
  const submittingNow = useRef(false);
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
    try {
      // Photos still on their way are waited for; a failed one must be retried or removed first.
      const photos = await uploads.queue.settled();
      const unsent = unsentPhotoMessage(pick, 'report', photos);
      if (unsent) return setMessage(unsent);
      onSubmit(await fileComplaint(currentCitizen.id, currentCitizen.name, photos));
    } catch (error) {
      console.error('Failed to submit complaint:', error);
      setMessage(error instanceof Error && error.message ? error.message : t('error'));
    } finally {
      submittingNow.current = false;
      setSubmitting(false);
    }
  };

  return (
    <Modal
      open
      onOpenChange={(open) => !open && onClose()}
      onInteractOutside={(event) => event.preventDefault()}
      title={t('reportNewIssue')}
      hideTitle
      className="sm:max-w-3xl lg:max-w-6xl"
    >
      <div lang={language}>
        <ReportHeader onClose={onClose} />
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
                <LocationPicker initialLat={fields.latitude} initialLng={fields.longitude} onLocationSelect={selectLocation} />
              </div>
            </div>
          </div>
          <ReportFooter photos={uploads.photos} submitting={submitting} onCancel={onClose} />
        </form>
      </div>
    </Modal>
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
