// Who is signed in on this device: at most one citizen, and the administrator. The two are independent.
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { Citizen } from '@kuraivox/contract';
import {
  clearAdminSignedIn,
  clearCurrentCitizen,
  clearSessionToken,
  getCurrentCitizen,
  getSessionToken,
  getStoredAdminUsername,
  isAdminLoggedIn as storedAdminFlag,
  sessionKeys,
  setAdminSignedIn,
  setCurrentCitizen,
  setSessionToken,
  type SessionSide,
} from './sessionStorage';
import { isRefusal, sendRequest } from '../serviceClient';
import { adminDevice, deviceTokenFor, keepDeviceToken } from './deviceTokens';
import { clearPhotoCache } from '../photoCache';

export interface AuthContextValue {
  currentCitizen: Citizen | null;
  isLoadingCitizen: boolean;
  /** Signs in the citizen the service returned, with the session it opened. */
  loginCitizen: (citizen: Citizen, sessionToken: string) => void;
  logoutCitizen: () => void;
  isAdminLoggedIn: boolean;
  isLoadingAdmin: boolean;
  /** The service checks the credentials: true when signed in, false when refused; other failures throw. */
  loginAdmin: (username: string, password: string) => Promise<boolean>;
  logoutAdmin: () => void;
  /** User name of the signed-in administrator, as the service confirmed it. */
  adminUsername: string | null;
  userRole: 'admin' | 'citizen' | null;
}

const AuthContext = createContext<AuthContextValue | null>(null);

interface StoredSessions {
  loaded: boolean;
  currentCitizen: Citizen | null;
  isAdminLoggedIn: boolean;
  adminUsername: string | null;
}

const notYetRead: StoredSessions = { loaded: false, currentCitizen: null, isAdminLoggedIn: false, adminUsername: null };

function readStoredSessions(): StoredSessions {
  return { loaded: true, currentCitizen: getCurrentCitizen(), isAdminLoggedIn: storedAdminFlag(), adminUsername: getStoredAdminUsername() };
}

/**
 * The sessions after another window changed storage. A side whose signed-in person is unchanged
 * keeps its record object, so screens reload only when someone else is signed in (or nobody is).
 */
function followStoredSessions(previous: StoredSessions): StoredSessions {
  const stored = readStoredSessions();
  const sameCitizen = stored.currentCitizen?.id === previous.currentCitizen?.id;
  const sameAdmin = stored.isAdminLoggedIn === previous.isAdminLoggedIn && stored.adminUsername === previous.adminUsername;
  if (sameCitizen && sameAdmin) return previous;
  return {
    loaded: true,
    currentCitizen: sameCitizen ? previous.currentCitizen : stored.currentCitizen,
    isAdminLoggedIn: stored.isAdminLoggedIn,
    adminUsername: stored.adminUsername,
  };
}

/** Ends the service's session without waiting: the device is signed out either way. */
function endServiceSession(side: SessionSide): void {
  const token = getSessionToken(side);
  clearSessionToken(side);
  if (!token) return;
  sendRequest(`/api/auth/${side}/logout`, 'Sign-out failed', { method: 'POST', token }).catch(() => {
    // The session expires on its own; nothing for the user to do.
  });
}

const reportForgetFailure = (error: unknown) => console.warn('Failed to remove the data kept on the device:', error);

export function AuthProvider({ children }: { children: ReactNode }) {
  const [state, setState] = useState<StoredSessions>(notYetRead);
  const { currentCitizen, isAdminLoggedIn, adminUsername } = state;
  const setCitizen = (citizen: Citizen | null) => setState((previous) => ({ ...previous, currentCitizen: citizen }));
  const setAdmin = (username: string | null) =>
    setState((previous) => ({ ...previous, isAdminLoggedIn: username !== null, adminUsername: username }));

  useEffect(() => {
    // Read after the first paint on purpose: the guards show "Loading..." until storage is read.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setState(readStoredSessions());
    // Another window signing in or out changes who is signed in here too: this window's requests
    // already carry the stored token, so its screens must show that session's person.
    const onStorage = (event: StorageEvent) => {
      if (event.key === null || sessionKeys.includes(event.key)) setState(followStoredSessions);
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  }, []);

  const loginCitizen = useCallback((citizen: Citizen, sessionToken: string) => {
    setSessionToken('citizen', sessionToken);
    setCurrentCitizen(citizen);
    setCitizen(getCurrentCitizen());
    // Reports this citizen left waiting on the device may go now.
    void import('../outbox').then(({ outbox }) => outbox.sendWaiting());
  }, []);

  const logoutCitizen = useCallback(() => {
    const leaving = getCurrentCitizen()?.id;
    endServiceSession('citizen');
    clearCurrentCitizen();
    setCitizen(null);
    void clearPhotoCache();
    // What the dashboard kept of this citizen goes with the session (their waiting reports stay theirs).
    if (leaving) void import('../keptData').then(({ forgetKeptData }) => forgetKeptData(leaving)).catch(reportForgetFailure);
  }, []);

  const loginAdmin = useCallback(async (username: string, password: string) => {
    let reply: Response;
    try {
      reply = await sendRequest('/api/auth/admin/login', 'Sign-in failed', {
        method: 'POST',
        body: { username, password, deviceToken: deviceTokenFor(adminDevice) },
      });
    } catch (error) {
      if (isRefusal(error, 'wrong-credentials')) return false;
      throw error;
    }
    const {
      username: confirmed,
      sessionToken,
      deviceToken,
    } = (await reply.json()) as { username: string; sessionToken: string; deviceToken?: string };
    keepDeviceToken(adminDevice, deviceToken);
    setSessionToken('admin', sessionToken);
    setAdminSignedIn(confirmed);
    setAdmin(confirmed);
    return true;
  }, []);

  const logoutAdmin = useCallback(() => {
    endServiceSession('admin');
    clearAdminSignedIn();
    setAdmin(null);
    void clearPhotoCache();
  }, []);

  const value = useMemo<AuthContextValue>(
    () => ({
      currentCitizen,
      isLoadingCitizen: !state.loaded,
      loginCitizen,
      logoutCitizen,
      isAdminLoggedIn,
      isLoadingAdmin: !state.loaded,
      loginAdmin,
      logoutAdmin,
      adminUsername,
      userRole: isAdminLoggedIn ? 'admin' : currentCitizen ? 'citizen' : null,
    }),
    [state, currentCitizen, loginCitizen, logoutCitizen, isAdminLoggedIn, loginAdmin, logoutAdmin, adminUsername],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const context = useContext(AuthContext);
  if (!context) throw new Error('useAuth must be used within an AuthProvider');
  return context;
}
