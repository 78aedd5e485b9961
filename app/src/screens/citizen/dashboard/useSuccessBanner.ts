// The success banner: each message stays 4500 ms unless a newer one replaces it.
import { useCallback, useState } from 'react';

export const successBannerMs = 4500;

export type SuccessKind = 'submitted' | 'deleted';

interface Shown {
  kind: SuccessKind;
  /** Each showing has its own token, so an earlier timer never clears a later showing of the same text. */
  token: number;
}

let nextToken = 0;

export function useSuccessBanner(onShow: () => void) {
  const [shown, setShown] = useState<Shown | null>(null);

  const showSuccess = useCallback(
    (kind: SuccessKind) => {
      const token = ++nextToken;
      setShown({ kind, token });
      onShow();
      // Never cancelled: on expiry it clears only its own showing.
      setTimeout(() => setShown((current) => (current?.token === token ? null : current)), successBannerMs);
    },
    [onShow],
  );

  const dismissSuccess = useCallback(() => setShown(null), []);

  return { successKind: shown?.kind ?? null, showSuccess, dismissSuccess };
}
