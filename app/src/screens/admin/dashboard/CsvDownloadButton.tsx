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
  const { pick } = useLanguage();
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
        {busy ? pick('Downloading...', 'பதிவிறக்குகிறது...') : (label ?? pick('Download CSV', 'CSV பதிவிறக்கு'))}
      </Button>
      {failed && (
        <p role="alert" className="text-sm text-red-800">
          {pick('Could not download the CSV file. Please try again.', 'CSV கோப்பைப் பதிவிறக்க முடியவில்லை. மீண்டும் முயற்சிக்கவும்.')}
        </p>
      )}
    </div>
  );
}

/** The status list's download, and one of every complaint. */
export function CsvDownloads({ query }: { query: ExportQuery }) {
  const { pick } = useLanguage();
  if (isNativePlatform()) {
    return (
      <p className="text-sm text-gray-700">
        {pick(
          'To download the list as a CSV file, open the dashboard in a web browser.',
          'பட்டியலை CSV கோப்பாகப் பதிவிறக்க, டாஷ்போர்டை இணைய உலாவியில் திறக்கவும்.',
        )}
      </p>
    );
  }

  return (
    <>
      <CsvDownloadButton query={query} />
      <CsvDownloadButton
        query={{ status: 'all', category: 'all', priority: 'all' }}
        label={pick('All complaints as CSV', 'அனைத்துப் புகார்களும் CSV ஆக')}
      />
    </>
  );
}
