// The dashboard's success and error banners: the latest replaces the other, each goes after 4500 ms
// unless a different text has taken its place meanwhile.
import { useCallback, useEffect, useRef, useState } from 'react';

export const bannerMs = 4500;

export interface Banners {
  successMessage: string;
  errorMessage: string;
  showSuccess: (text: string) => void;
  showError: (text: string) => void;
  clearSuccess: () => void;
  clearError: () => void;
}

export function useBanners(): Banners {
  const [successMessage, setSuccessMessage] = useState('');
  const [errorMessage, setErrorMessage] = useState('');
  // Holds the timers that have not fired yet. Each one takes itself out when it runs, so on
  // unmount the set has nothing but pending ones.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    // Without this, a banner shown just before leaving the dashboard would still set state after
    // unmount.
    return () => pending.forEach(clearTimeout);
  }, []);

  const expireLater = useCallback((clear: (text: string) => void, text: string) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      clear(text);
    }, bannerMs);
    timers.current.add(timer);
  }, []);

  const showSuccess = useCallback(
    (text: string) => {
      setSuccessMessage(text);
      setErrorMessage('');
      // The comparison happens at expiry, inside the updater, so it sees the text shown then. With
      // 'A' shown at 0 ms and 'B' at 2000 ms, the first timer finds 'B' at 4500 ms and leaves it;
      // 'B' goes at 6500 ms.
      expireLater((expired) => setSuccessMessage((current) => (current === expired ? '' : current)), text);
    },
    [expireLater],
  );

  const showError = useCallback(
    (text: string) => {
      setErrorMessage(text);
      setSuccessMessage('');
      expireLater((expired) => setErrorMessage((current) => (current === expired ? '' : current)), text);
    },
    [expireLater],
  );

  return {
    successMessage,
    errorMessage,
    showSuccess,
    showError,
    clearSuccess: useCallback(() => setSuccessMessage(''), []),
    clearError: useCallback(() => setErrorMessage(''), []),
  };
}
