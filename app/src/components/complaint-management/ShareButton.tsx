// Shares a complaint's public page: the device's own share sheet where the browser has one (Web
// Share API), else the link is copied. Either way the page shows no name or number.
import { Share2 } from 'lucide-react';
import { useState } from 'react';
import { getApiUrl, publicPagePath, useLanguage } from '../../core';
import { Button, cn } from '../ui';

/** The public page's full address: the service's own origin, also from the phone shell. */
export function publicPageAddress(reference: string): string {
  return new URL(getApiUrl(publicPagePath(reference)), window.location.href).href;
}

type Outcome = 'idle' | 'copied' | 'failed';

export function ShareButton({ reference, className }: { reference: string; className?: string }) {
  const { t } = useLanguage();
  const [outcome, setOutcome] = useState<Outcome>('idle');

  const share = async () => {
    const url = publicPageAddress(reference);
    const data = { title: `Kuraivox ${reference}`, text: t('complaintOnKuraivox', { reference }), url };
    if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
      try {
        await navigator.share(data);
        return setOutcome('idle');
      } catch (error) {
        // Closing the share sheet is no failure.
        if (error instanceof DOMException && error.name === 'AbortError') return;
      }
    }
    try {
      await navigator.clipboard.writeText(url);
      setOutcome('copied');
    } catch {
      setOutcome('failed');
    }
  };

  return (
    <span className={cn('inline-flex flex-wrap items-center gap-2', className)}>
      <Button variant="ghost" size="sm" onClick={() => void share()}>
        <Share2 aria-hidden="true" className="h-4 w-4" />
        {t('share')}
        <span className="sr-only">: {reference}</span>
      </Button>
      <span role="status" className="text-xs text-gray-700">
        {outcome === 'copied' && t('linkCopied')}
        {outcome === 'failed' && (
          <>
            {t('copyThisLink')} <span className="break-all select-all">{publicPageAddress(reference)}</span>
          </>
        )}
      </span>
    </span>
  );
}
