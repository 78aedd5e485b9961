// The routes, their guards and the one AuthProvider around every screen.
import { Suspense, type ComponentType, type ReactNode } from 'react';
import { ChunkFailedPage, lazyChunk } from '../components/ui/lazyChunk';
import { Route, Routes } from 'react-router';
import { AuthProvider } from '../core/session';
import { AdminGuard, CitizenGuard, LoadingScreen } from './guards';
import { PageViewBeacon } from './PageViewBeacon';
import { useFontStylesheet } from './useFontStylesheet';
// The start screen comes with the first chunk: loaded lazily, it cost a round trip after that
// chunk ran, and React holds a Suspense boundary it reveals until the pictures inside have decoded
// (the logo's revalidation, another round trip). Every other route is its own chunk, so the start
// screen loads no dashboard or map code.
import CitizenSignInScreen from './sign-in/CitizenSignInScreen';

// A route whose code does not come says so on its own page.
const route = (load: () => Promise<{ default: ComponentType }>) =>
  lazyChunk(() => load().then((module) => module.default), ChunkFailedPage);
const AdminSignInScreen = route(() => import('./admin/AdminSignInScreen'));
const AdminDashboard = route(() => import('./admin/dashboard/AdminDashboard'));
const CitizenDashboard = route(() => import('./citizen/dashboard/CitizenDashboard'));
const AccountDeletionScreen = route(() => import('./delete-account/AccountDeletionScreen'));
const AboutScreen = route(() => import('./about/AboutScreen'));
const PrivacyScreen = route(() => import('./privacy/PrivacyScreen'));
const TermsScreen = route(() => import('./terms/TermsScreen'));
const DisclaimerScreen = route(() => import('./disclaimer/DisclaimerScreen'));
const ChildSafetyScreen = route(() => import('./child-safety/ChildSafetyScreen'));
const HelplineScreen = route(() => import('./staff/helpline/HelplineScreen'));
const StaffSignInScreen = route(() => import('./staff/StaffSignInScreen'));
const MyWorkScreen = route(() => import('./staff/work/MyWorkScreen'));
const NotFoundScreen = route(() => import('./NotFoundScreen').then((module) => ({ default: module.NotFoundScreen })));

/** While a route's code arrives: the guarded routes go on showing "Loading...", the others stay blank. */
function Page({ children, guarded = false }: { children: ReactNode; guarded?: boolean }) {
  return <Suspense fallback={guarded ? <LoadingScreen /> : <div className="min-h-dvh" />}>{children}</Suspense>;
}

export function App() {
  useFontStylesheet();
  return (
    <AuthProvider>
      <PageViewBeacon />
      {/* One route a line: the table reads as the list of addresses. */}
      {/* prettier-ignore */}
      <Routes>
        <Route path="/" element={<Page><CitizenSignInScreen /></Page>} />
        <Route path="/admin" element={<Page><AdminSignInScreen /></Page>} />
        <Route path="/admin/dashboard" element={<AdminGuard><Page guarded><AdminDashboard /></Page></AdminGuard>} />
        <Route path="/citizen/dashboard" element={<CitizenGuard><Page guarded><CitizenDashboard /></Page></CitizenGuard>} />
        <Route path="/staff" element={<Page><StaffSignInScreen /></Page>} />
        <Route path="/staff/work" element={<Page><MyWorkScreen /></Page>} />
        <Route path="/staff/helpline" element={<Page><HelplineScreen /></Page>} />
        <Route path="/delete-account" element={<Page><AccountDeletionScreen /></Page>} />
        <Route path="/about" element={<Page><AboutScreen /></Page>} />
        <Route path="/privacy" element={<Page><PrivacyScreen /></Page>} />
        <Route path="/terms" element={<Page><TermsScreen /></Page>} />
        <Route path="/disclaimer" element={<Page><DisclaimerScreen /></Page>} />
        <Route path="/child-safety" element={<Page><ChildSafetyScreen /></Page>} />
        <Route path="*" element={<Page><NotFoundScreen /></Page>} />
      </Routes>
    </AuthProvider>
  );
}
