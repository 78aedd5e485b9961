// The success banner: each message stays 4500 ms unless a newer one replaces it.
import { useCallback, useState } from 'react';

export const successBannerMs = 4500;

/** 'saved' carries its text: the report form words it (a report kept on the phone). */
export type SuccessKind = 'submitted' | 'deleted' | 'saved' | 'supported';

interface Shown {
  kind: SuccessKind;
  text?: string;
  /** Each showing has its own token, so an earlier timer never clears a later showing of the same text. */
  token: number;
}

let nextToken = 0;

export function useSuccessBanner(onShow: () => void) {
  const [shown, setShown] = useState<Shown | null>(null);

  const showSuccess = useCallback(
    (kind: SuccessKind, text?: string) => {
      const token = ++nextToken;
      setShown({ kind, token, ...(text === undefined ? {} : { text }) });
      onShow();
      // Never cancelled: on expiry it clears only its own showing.
      setTimeout(() => setShown((current) => (current?.token === token ? null : current)), successBannerMs);
    },
    [onShow],
  );

  const dismissSuccess = useCallback(() => setShown(null), []);

  return { successKind: shown?.kind ?? null, successNotice: shown?.text, showSuccess, dismissSuccess };
}
