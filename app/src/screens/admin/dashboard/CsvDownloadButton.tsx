// Downloads the service's CSV export of a status list with its filters: asked with the
// administrator's session (a plain link could not carry it), saved under the service's file name.
// The phone shell's web view saves no downloads, so there the button gives way to a note.
import { useState } from 'react';
import { Download } from 'lucide-react';
import { sendRequest, useLanguage, type ComplaintCategory, type ComplaintPriority, type ComplaintStatus } from '../../../core';
import { Button } from '../../../components/ui';
import { isNativePlatform } from '../../../core/platform/shell';
import { useSignOutOnSessionEnd } from './useSignOutOnSessionEnd';

export interface ExportQuery {
  status: ComplaintStatus | 'all';
  category: ComplaintCategory | 'all';
  priority: ComplaintPriority | 'all';
}

/** The file name the service gives in Content-Disposition, or one of the same form. */
function fileNameOf(response: Response): string {
  const named = /filename="?([^";]+)"?/i.exec(response.headers.get('content-disposition') ?? '')?.[1];
  return named ?? `complaints-${new Date().toISOString().slice(0, 10)}.csv`;
}

function save(file: Blob, name: string): void {
  const address = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has taken the file once the click is handled; the address is no longer needed.
  setTimeout(() => URL.revokeObjectURL(address), 0);
}

function CsvDownloadButton({ query, label }: { query: ExportQuery; label?: string }) {
  const { t } = useLanguage();
  const signOutOnSessionEnd = useSignOutOnSessionEnd();
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);

  const download = async () => {
    setBusy(true);
    setFailed(false);
    try {
      const response = await sendRequest(`/api/complaints/export.csv?${new URLSearchParams({ ...query })}`, 'Failed to download CSV', {
        side: 'admin',
        noCache: true,
      });
      save(await response.blob(), fileNameOf(response));
    } catch (error) {
      if (!signOutOnSessionEnd(error)) {
        console.error('Failed to download CSV:', error);
        setFailed(true);
      }
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="flex flex-wrap items-center gap-2">
      <Button size="sm" variant="outline" onClick={() => void download()} disabled={busy} aria-busy={busy || undefined}>
        <Download aria-hidden="true" className="h-4 w-4" />
        {busy ? t('downloading') : (label ?? t('downloadCsv'))}
      </Button>
      {failed && (
        <p role="alert" className="text-sm text-red-800">
          {t('couldNotDownloadTheCsv')}
        </p>
      )}
    </div>
  );
}

/** The status list's download, and one of every complaint. */
export function CsvDownloads({ query }: { query: ExportQuery }) {
  const { t } = useLanguage();
  if (isNativePlatform()) {
    return <p className="text-sm text-gray-700">{t('toDownloadTheListAs')}</p>;
  }

  return (
    <>
      <CsvDownloadButton query={query} />
      <CsvDownloadButton query={{ status: 'all', category: 'all', priority: 'all' }} label={t('allComplaintsAsCsv')} />
    </>
  );
}
