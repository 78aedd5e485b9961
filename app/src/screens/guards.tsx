// The two guards: "Loading..." until the session is read, then the screen or the sign-in route.
import { Fragment, useEffect, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useAuth } from '../core/session';
import { useLanguage } from '../core/language';

/** In the chosen language: after a Tamil sign-in the first thing shown is Tamil too. */
export function LoadingScreen() {
  const { t } = useLanguage();
  return (
    <div className="flex min-h-dvh items-center justify-center text-gray-700" role="status">
      {t('loading')}
    </div>
  );
}

function Guard({ loading, signedIn, to, children }: { loading: boolean; signedIn: boolean; to: string; children: ReactNode }) {
  const navigate = useNavigate();
  const leave = !loading && !signedIn;
  useEffect(() => {
    if (leave) navigate(to, { replace: true });
  }, [leave, navigate, to]);
  if (loading) return <LoadingScreen />;
  return signedIn ? <>{children}</> : null;
}

export function CitizenGuard({ children }: { children: ReactNode }) {
  const { currentCitizen, isLoadingCitizen } = useAuth();
  return (
    <Guard loading={isLoadingCitizen} signedIn={currentCitizen !== null} to="/">
      {/* Another citizen signed in from another window gets a fresh screen: no draft, dialog or
          list of the previous one carries over. */}
      <Fragment key={currentCitizen?.id}>{children}</Fragment>
    </Guard>
  );
}

export function AdminGuard({ children }: { children: ReactNode }) {
  const { isAdminLoggedIn, isLoadingAdmin } = useAuth();
  return (
    <Guard loading={isLoadingAdmin} signedIn={isAdminLoggedIn} to="/admin">
      {children}
    </Guard>
  );
}
