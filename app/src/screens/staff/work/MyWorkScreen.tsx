// "My work": a field worker's own assigned and in-progress complaints, nearest first from where the
// phone stands, each with the way there and the worker's next step. No citizen's name or number.
import { useCallback, useEffect, useState } from 'react';
import { Navigate, useNavigate } from 'react-router';
import type { AssignedComplaint, ComplaintStatus } from '@kuraivox/contract';
import { formatDate, formatNumber, sendRequest, thumbnailAddress, useLanguage } from '../../../core';
import { failureText } from '../../../core/networkFailure';
import { getDevicePosition, type DevicePosition } from '../../../core/platform/position';
import { Button, Card, LanguageSwitch, MessageBand } from '../../../components/ui';
import { StatusBadge } from '../../../components/complaint-map/StatusBadge';
import { OverdueMark, useNow } from '../../../components/complaint-management/AccountabilityMarks';
import { ComplaintThumbnail } from '../../../components/complaint-map/ComplaintThumbnail';
import { endStaffSession, storedStaffSession, type StaffTabSession } from '../staffSession';
import { WorkStep } from './WorkStep';
import { directionsLink } from './directions';

export default function MyWorkScreen() {
  // The function is passed uncalled, so storage is read once per mount. Clearing it later does not
  // re-render this screen, which is why signing out also navigates.
  const [session] = useState(storedStaffSession);
  // With no stored session the role is undefined, so that case redirects too. `replace` keeps this
  // address out of the history, so Back does not lead into the redirect again.
  if (session?.role !== 'field-worker') return <Navigate to="/staff" replace />;
  return <MyWork session={session} />;
}

/**
 * The list exists only in the loaded state and the error only in the failed one, so neither can be
 * read without checking `state` first.
 */
type Loaded = { state: 'loading' } | { state: 'failed'; error: unknown } | { state: 'loaded'; work: AssignedComplaint[] };

/** The position when the phone gives one; the list comes without distances otherwise. */
const positionOrNone = (): Promise<DevicePosition | null> => getDevicePosition().catch(() => null);

/**
 * Kept apart from the role check so that its hooks and the first request run only for a field
 * worker. It owns the list; cards report a finished step back through `stepTaken`, which changes
 * that one entry without loading again.
 */
function MyWork({ session }: { session: StaffTabSession }) {
  const { t } = useLanguage();
  const navigate = useNavigate();
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  // Runs on opening, on retry and on dismissing a failure. It depends on the token alone, so a
  // re-render such as a language switch keeps the list and any half-filled form in it.
  const load = useCallback(async () => {
    setLoaded({ state: 'loading' });
    // Safe outside the `try`, because a refused or failed position becomes null instead of
    // rejecting. The request waits for this answer, and the loading text shows meanwhile.
    const position = await positionOrNone();
    // Tests the position object, not its numbers, so a coordinate of 0 is still sent. A phone at
    // 9.45, 77.55 gives `?latitude=9.45&longitude=77.55`; no position gives an empty string.
    const query = position ? `?latitude=${position.latitude}&longitude=${position.longitude}` : '';
    try {
      const reply = await sendRequest(`/api/complaints/assigned${query}`, 'Loading failed', { token: session.token, noCache: true });
      // The body is awaited inside the `try`, so a reply that cannot be parsed also ends in the
      // failed state.
      setLoaded({ state: 'loaded', work: (await reply.json()) as AssignedComplaint[] });
    } catch (error) {
      setLoaded({ state: 'failed', error });
    }
  }, [session.token]);
  useEffect(() => {
    // The list is the service's: it is asked for once the screen opens.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
  }, [load]);
  // The stored session is removed before navigating, so the next screen no longer finds it. The
  // logout request is not waited for, and its failure does not hold the worker here.
  const signOut = () => {
    endStaffSession(session);
    void navigate('/staff');
  };
  // Only the new status is taken from the step's answer: the list keeps what a worker may see.
  const stepTaken = (id: string, status: ComplaintStatus) =>
    setLoaded((previous) =>
      previous.state === 'loaded'
        ? { state: 'loaded', work: previous.work.map((own) => (own.id === id ? { ...own, status } : own)) }
        : previous,
    );

  // Rows keep the order of the reply; nothing is sorted here. Dismissing the failure message loads
  // again, as the retry button does, since closing it alone would leave the page with no list and
  // no explanation.
  return (
    <main className="mx-auto flex min-h-dvh max-w-3xl flex-col gap-4 p-4">
      <header className="flex flex-wrap items-center justify-between gap-2">
        <h1 className="text-2xl font-bold">{t('myWork')}</h1>
        <div className="flex items-center gap-2">
          <span className="text-sm text-gray-700">{session.name}</span>
          <Button variant="outline" onClick={signOut}>
            {t('signOutOfDesk')}
          </Button>
          <LanguageSwitch />
        </div>
      </header>
      {loaded.state === 'loading' && <p role="status">{t('loadingWork')}</p>}
      {loaded.state === 'failed' && (
        <div className="flex flex-col gap-2">
          <MessageBand
            message={failureText(loaded.error, t('noConnectionStep'), t('workNotLoaded'))}
            dismissLabel={t('close')}
            onDismiss={() => void load()}
          />
          <Button variant="outline" onClick={() => void load()}>
            {t('tryAgain')}
          </Button>
        </div>
      )}
      {loaded.state === 'loaded' && loaded.work.length === 0 && <p>{t('noWorkAssigned')}</p>}
      {loaded.state === 'loaded' && (
        <ul className="flex flex-col gap-3">
          {loaded.work.map((complaint) => (
            <li key={complaint.id}>
              <WorkCard complaint={complaint} token={session.token} onStepTaken={stepTaken} />
            </li>
          ))}
        </ul>
      )}
    </main>
  );
}

/**
 * Below 1000 the distance stays in metres, from 1000 on it becomes kilometres with at most one
 * decimal: 420 reads as 420 m, 2350 as 2.4 km.
 */
function distanceText(t: ReturnType<typeof useLanguage>['t'], locale: ReturnType<typeof useLanguage>['locale'], metres: number) {
  if (metres < 1000) return t('metresAway', { distance: formatNumber(metres, locale) });
  return t('kilometresAway', { distance: formatNumber(metres / 1000, locale, { maximumFractionDigits: 1 }) });
}

/**
 * One complaint with its details, directions and next step. Photo, distance, address and due date
 * are each left out when absent.
 */
function WorkCard({
  complaint,
  token,
  onStepTaken,
}: {
  complaint: AssignedComplaint;
  /**
   * Not used by the card itself, only handed on to `WorkStep` for its requests.
   */
  token: string;
  onStepTaken: (id: string, status: ComplaintStatus) => void;
}) {
  const { t, locale } = useLanguage();
  const now = useNow();
  // Only the first photo is shown; a missing or empty list gives undefined and no thumbnail.
  const firstPhoto = complaint.photoUrls?.[0];
  // Distance is compared with undefined rather than tested for truth, so a worker standing at the
  // spot still sees 0 m. `whitespace-pre-line` keeps the line breaks of the description.
  return (
    <Card className="flex flex-col gap-2 p-3">
      <div className="flex gap-3">
        {firstPhoto && <ComplaintThumbnail thumbUrl={thumbnailAddress(firstPhoto)} className="rounded" />}
        <div className="flex min-w-0 flex-col gap-1">
          <h2 className="font-semibold break-words">{complaint.title}</h2>
          <div className="flex flex-wrap items-center gap-2 text-sm">
            <StatusBadge status={complaint.status} />
            <OverdueMark complaint={complaint} now={now} />
            {complaint.distance !== undefined && <span>{distanceText(t, locale, complaint.distance)}</span>}
          </div>
        </div>
      </div>
      <p className="text-sm break-words whitespace-pre-line">{complaint.description}</p>
      {complaint.address && <p className="text-sm text-gray-700 break-words">{complaint.address}</p>}
      {complaint.dueAt && <p className="text-sm">{t('dueOn', { date: formatDate(complaint.dueAt, locale) })}</p>}
      <a
        href={directionsLink(complaint)}
        target="_blank"
        rel="noopener noreferrer"
        className="self-start font-semibold text-blue-800 underline focus-visible:outline-2"
      >
        {t('directions')}
      </a>
      <WorkStep complaint={complaint} token={token} onStepTaken={onStepTaken} />
    </Card>
  );
}
