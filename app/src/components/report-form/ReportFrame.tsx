// The report form's frame: its header, its footer with the way to file, the note shown once the
// report waits on the device, and the labels of its fields.
import { CheckCircle2, ClipboardList, FileText, Send, X } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { useLanguage } from '../../core';
import type { PhotoUpload } from '../../core/photoUploads';
import { Button, Label } from '../ui';
import { UploadProgressBar } from './PhotoUploadList';

export function SavedOnDevice({ notice, onClose }: { notice: string; onClose: () => void }) {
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

export function FieldLabel({ htmlFor, icon: Icon, children }: { htmlFor: string; icon: typeof FileText; children: string }) {
  return (
    <Label htmlFor={htmlFor} className="flex items-center gap-2">
      <Icon aria-hidden="true" className="h-4 w-4 text-blue-700" />
      {children}
    </Label>
  );
}

export function ReportHeader({ onClose }: { onClose: () => void }) {
  const { t } = useLanguage();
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
        <p className="mt-1.5 text-sm text-blue-100">{t('submitYourComplaintWithIts')}</p>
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

/**
 * Keeps the footer's height in `--report-footer` on the form, so that what is scrolled into view
 * stops above it: it grows with the upload bar and with the Tamil notice's lines.
 */
function useFooterHeight() {
  const footer = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = footer.current;
    const form = element?.closest('form');
    if (!element || !form || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => form.style.setProperty('--report-footer', `${element.offsetHeight}px`));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return footer;
}

export function ReportFooter({
  photos,
  submitting,
  onCancel,
}: {
  photos: readonly PhotoUpload[];
  submitting: boolean;
  onCancel: () => void;
}) {
  const { t } = useLanguage();
  const footer = useFooterHeight();
  return (
    <div
      ref={footer}
      className="sticky bottom-0 z-10 space-y-2 border-t border-gray-200 bg-white px-4 pt-3 pb-[calc(env(safe-area-inset-bottom)+8px)] sm:px-6"
    >
      {/* In sight wherever the form is scrolled: a submission waits for these photos. */}
      <UploadProgressBar photos={photos} />
      <p id="report-open-data" className="text-xs text-gray-600 sm:text-right">
        {t('openDataNotice')}
      </p>
      <div className="flex gap-2 pb-1 sm:justify-end">
        <Button variant="outline" onClick={onCancel} className="sm:min-w-28">
          {t('cancelBtn')}
        </Button>
        <Button
          type="submit"
          variant="danger"
          disabled={submitting}
          aria-describedby="report-open-data"
          className="flex-1 sm:min-w-44 sm:flex-none"
        >
          <Send aria-hidden="true" className="h-4 w-4" />
          {submitting ? t('submittingText') : t('submitReportBtn')}
        </Button>
      </div>
    </div>
  );
}
