// The helpline desk: an operator with a headset files for a caller and reads a complaint's status
// and timeline back to them. Keyboard first: every control is reached by Tab, each form sends on Enter.
import { useId, useState, type FormEvent } from 'react';
import type { Complaint, StaffSession } from '@kuraivox/contract';
import { formatDate, sendRequest, ServiceFailure, useLanguage } from '../../../core';
import { failureText } from '../../../core/networkFailure';
import { Button, Card, Input, Label, LanguageSwitch, MessageBand } from '../../../components/ui';
import { ReferenceText } from '../../../components/ui/ReferenceText';
import { LocationPicker } from '../../../components/report-form/LocationPicker';
import { ReportTextFields } from '../../../components/report-form/ReportTextFields';
import { initialReportFields, type ReportFields } from '../../../components/report-form/formValues';
import { endStaffSession, keepStaffSession, storedStaffSession, type StaffTabSession } from '../staffSession';
import { TimelineTab } from '../../../components/complaint-management/TimelineTab';
import { statusName } from '../../../components/complaint-management/workflow';

type DeskSession = StaffTabSession;

// A field worker's session (signed in at /staff) does not open the desk.
const deskSession = () => {
  const session = storedStaffSession();
  // With nothing stored the comparison is false and the null is passed on, so one null covers both
  // "not signed in" and "signed in for other work".
  return session?.role === 'field-worker' ? null : session;
};

/**
 * Holds the desk's session and shows either the sign-in form or the two panels, which get the
 * token as a prop and send it with their requests. Storage and state are changed together here, at
 * sign-in and at sign-out; the child components touch neither.
 */
export default function HelplineScreen() {
  const { t } = useLanguage();
  // The function itself is passed, not its result, so storage is read when the screen mounts and
  // not on each render.
  const [session, setSession] = useState<DeskSession | null>(deskSession);
  const signOut = () => {
    // Still the session of this render, so it can be handed over before the state is emptied.
    // Clearing the state then removes both panels, and with them a half-filled filing and the
    // complaints last looked up.
    endStaffSession(session);
    setSession(null);
  };
  return (
    <main className="mx-auto flex min-h-dvh max-w-6xl flex-col gap-4 p-4">
      <header className="flex flex-wrap items-center justify-between gap-2">
        <h1 className="text-2xl font-bold">{t('helplineDesk')}</h1>
        <div className="flex items-center gap-2">
          {session && <span className="text-sm text-gray-700">{session.name}</span>}
          {session && (
            <Button variant="outline" onClick={signOut}>
              {t('signOutOfDesk')}
            </Button>
          )}
          <LanguageSwitch />
        </div>
      </header>
      {session ? (
        <div className="grid gap-4 lg:grid-cols-2">
          <CallerFiling token={session.token} />
          <CallerLookUp token={session.token} />
        </div>
      ) : (
        <DeskSignIn
          onSignedIn={(signedIn) => {
            // The stored copy lets a later mount in this tab find the session; the state is what
            // opens the desk now, since nothing here watches the storage.
            keepStaffSession(signedIn);
            setSession(signedIn);
          }}
        />
      )}
    </main>
  );
}

/**
 * Signs in and hands the session up through onSignedIn instead of keeping it, so a refused account
 * leaves no trace in storage or state. On success the parent replaces this form with the desk.
 */
function DeskSignIn({ onSignedIn }: { onSignedIn: (session: DeskSession) => void }) {
  const { t } = useLanguage();
  const [problem, setProblem] = useState('');
  const usernameId = useId();
  const passwordId = useId();
  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Has to be read before the await, as currentTarget is gone once the event has been handled.
    const form = new FormData(event.currentTarget);
    try {
      const reply = await sendRequest('/api/auth/staff/login', 'Sign-in failed', {
        method: 'POST',
        body: { username: form.get('username'), password: form.get('password') },
        noCache: true,
      });
      const { sessionToken, staff } = (await reply.json()) as StaffSession;
      // The service has accepted the credentials by now, so this is a check of the role alone.
      // Returning before onSignedIn keeps the form open with the message.
      if (staff.role === 'field-worker') {
        setProblem(t('notAHelplineAccount'));
        return;
      }
      onSignedIn({ token: sessionToken, name: staff.name, role: staff.role });
    } catch (error) {
      // A 401 gets the credentials text directly. Other errors go through failureText, so that a
      // lost connection is not reported as a wrong password.
      const refused = error instanceof ServiceFailure && error.status === 401;
      setProblem(refused ? t('wrongStaffCredentials') : failureText(error, t('noConnectionSignIn'), t('wrongStaffCredentials')));
    }
  };
  return (
    <Card className="mx-auto w-full max-w-sm p-4">
      <form className="flex flex-col gap-3" onSubmit={(event) => void submit(event)}>
        <h2 className="text-lg font-semibold">{t('helplineSignIn')}</h2>
        <Label htmlFor={usernameId}>{t('staffUsername')}</Label>
        <Input id={usernameId} name="username" autoComplete="username" required autoFocus />
        <Label htmlFor={passwordId}>{t('staffPassword')}</Label>
        <Input id={passwordId} name="password" type="password" autoComplete="current-password" required />
        {problem && <MessageBand message={problem} dismissLabel={t('close')} onDismiss={() => setProblem('')} />}
        <Button type="submit">{t('signInToDesk')}</Button>
      </form>
    </Card>
  );
}

/**
 * Collects the caller, the report's texts and the place in state and sends them as one complaint
 * under the operator's token, with the caller named in onBehalfOf. Success empties the form for
 * the next call; a failure leaves it filled so that the operator can send again.
 */
function CallerFiling({ token }: { token: string }) {
  const { t } = useLanguage();
  const [fields, setFields] = useState<ReportFields>(initialReportFields);
  const [caller, setCaller] = useState({ mobileNumber: '', name: '' });
  // One band serves errors and success, so a new outcome replaces the one before it.
  const [message, setMessage] = useState<{ tone: 'error' | 'success'; text: string } | null>(null);
  const [sending, setSending] = useState(false);
  // A new picker for each filing: the map and the place field start afresh.
  const [filings, setFilings] = useState(0);
  const numberId = useId();
  const nameId = useId();
  const titleId = useId();
  // Merges into the latest state, not that of this render, so a change of the place and a change
  // of a text made close together do not undo each other.
  const update = (change: Partial<ReportFields>) => setFields((previous) => ({ ...previous, ...change }));
  // The picker starts at the town's centre: a place is given once the operator has tapped the map.
  const placed = fields.latitude !== initialReportFields.latitude || fields.longitude !== initialReportFields.longitude;

  // The number must be exactly ten digits, so '950000000' with nine keeps the form incomplete. The
  // texts are trimmed for the test, so a title of spaces counts as empty.
  const complete =
    /^\d{10}$/.test(caller.mobileNumber) && caller.name.trim() !== '' && fields.title.trim() !== '' && fields.description.trim() !== '';
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // One message covers a missing text and a missing place. For the place, a change in either
    // coordinate is enough: a tap due east of the starting point alters only the longitude and
    // still counts.
    if (!complete || !placed) {
      setMessage({ tone: 'error', text: t('fillCallerAndReport') });
      return;
    }
    // Disables the button until the request has ended, which also stops Enter from submitting, so
    // one call is not filed twice by an impatient second press.
    setSending(true);
    try {
      // The address comes after the spread so that it overrides the one in the fields: a blank one
      // turns into undefined, which JSON leaves out, and the complaint then goes with its
      // coordinates alone.
      const reply = await sendRequest('/api/complaints', 'Filing failed', {
        method: 'POST',
        token,
        noCache: true,
        body: { ...fields, address: fields.address.trim() || undefined, onBehalfOf: caller },
      });
      const filed = (await reply.json()) as Complaint;
      setMessage({ tone: 'success', text: t('filedForCaller', { reference: filed.reference ?? '' }) });
      // Reached only once the reply has been read. The coordinates return to their starting values
      // too, so the next filing is refused until the map has been tapped again.
      setFields(initialReportFields);
      setCaller({ mobileNumber: '', name: '' });
      // The count is the picker's key, so raising it makes React discard the old picker and mount
      // a new one; resetting the fields alone would not clear what the picker holds itself.
      setFilings((count) => count + 1);
    } catch (error) {
      setMessage({ tone: 'error', text: failureText(error, t('noConnectionFileReport'), t('fillCallerAndReport')) });
    } finally {
      // Runs after success and failure alike; without it a failed filing would leave the button
      // disabled.
      setSending(false);
    }
  };

  return (
    <Card className="p-4">
      <form className="flex flex-col gap-3" onSubmit={(event) => void submit(event)} aria-labelledby={titleId}>
        <h2 id={titleId} className="text-lg font-semibold">
          {t('fileForCaller')}
        </h2>
        <Label htmlFor={numberId}>{t('callerNumber')}</Label>
        <Input
          id={numberId}
          inputMode="numeric"
          autoComplete="off"
          maxLength={10}
          value={caller.mobileNumber}
          onChange={(event) => setCaller({ ...caller, mobileNumber: event.target.value.replace(/\D/g, '') })}
        />
        <Label htmlFor={nameId}>{t('callerName')}</Label>
        <Input
          id={nameId}
          autoComplete="off"
          value={caller.name}
          onChange={(event) => setCaller({ ...caller, name: event.target.value })}
        />
        <ReportTextFields
          fields={fields}
          titleId={`${titleId}-report`}
          update={update}
          setDescription={(description) => update({ description })}
          onMessage={(text) => setMessage({ tone: 'error', text })}
        />
        <p className="text-sm text-gray-700">{t('placeOfProblem')}</p>
        <LocationPicker
          key={filings}
          locateOnOpen={false}
          onLocationSelect={(latitude, longitude, address) => update({ latitude, longitude, address })}
        />
        {message && <MessageBand message={message.text} tone={message.tone} dismissLabel={t('close')} onDismiss={() => setMessage(null)} />}
        <Button type="submit" disabled={sending}>
          {sending ? t('filingForCaller') : t('fileTheComplaint')}
        </Button>
      </form>
    </Card>
  );
}

/**
 * Sends one query to one of two routes, chosen by its form, and brings both kinds of answer into a
 * list, so that the drawing below handles a single complaint and several in the same way.
 */
function CallerLookUp({ token }: { token: string }) {
  const { t, locale } = useLanguage();
  const [query, setQuery] = useState('');
  // Null means there is no answer to show, before the first look-up or after a failure; an empty
  // list means the service answered that nothing matches. Only the second shows the "nothing
  // found" text.
  const [found, setFound] = useState<Complaint[] | null>(null);
  const [problem, setProblem] = useState('');
  const queryId = useId();
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Trimmed first, so a number pasted with a space at its end still matches the ten digits. A
    // reference is encoded for the path: 'a/b' becomes 'a%2Fb' and stays one segment.
    const asked = query.trim();
    if (asked === '') return;
    // Only the message is cleared here; complaints already shown stay until the new answer or
    // failure replaces them.
    setProblem('');
    // Ten digits are a caller's number; anything else is read as a reference.
    const path = /^\d{10}$/.test(asked)
      ? `/api/complaints/by-number/${asked}`
      : `/api/complaints/by-reference/${encodeURIComponent(asked)}`;
    try {
      const body: unknown = await (await sendRequest(path, 'Look-up failed', { token, noCache: true })).json();
      // The number route answers with an array and the reference route with one object, which is
      // wrapped to make a list of one.
      setFound(Array.isArray(body) ? (body as Complaint[]) : [body as Complaint]);
    } catch (error) {
      const unknown = error instanceof ServiceFailure && error.status === 404;
      // A 404 becomes an empty list. Any other failure removes the earlier result, so that the
      // operator does not read out a previous caller's complaints beside an error.
      setFound(unknown ? [] : null);
      if (!unknown) setProblem(failureText(error, t('noConnectionSignIn'), t('nothingFound')));
    }
  };
  return (
    <Card className="p-4">
      <form className="flex flex-col gap-3" onSubmit={(event) => void submit(event)}>
        <h2 className="text-lg font-semibold">{t('lookUpForCaller')}</h2>
        <Label htmlFor={queryId}>{t('referenceOrNumber')}</Label>
        <div className="flex gap-2">
          <Input id={queryId} autoComplete="off" value={query} onChange={(event) => setQuery(event.target.value)} />
          <Button type="submit">{t('lookUp')}</Button>
        </div>
      </form>
      {problem && <MessageBand message={problem} dismissLabel={t('close')} onDismiss={() => setProblem('')} />}
      {found && (
        <section aria-live="polite" className="mt-3 flex flex-col gap-3">
          {found.length === 0 ? (
            <p>{t('nothingFound')}</p>
          ) : (
            <p className="text-sm text-gray-700">{t('complaintsFound', { count: found.length })}</p>
          )}
          {found.map((complaint) => (
            <article key={complaint.id} className="rounded border border-gray-300 p-3">
              <h3 className="font-semibold">
                {complaint.reference && <ReferenceText reference={complaint.reference} />} {complaint.title}
              </h3>
              <p className="text-sm">
                {statusName(t, complaint.status)} · {t(complaint.category)} · {t('dueOn', { date: formatDate(complaint.dueAt, locale) })}
              </p>
              <TimelineTab timeline={complaint.timeline} disputes={complaint.disputes} label={complaint.title} />
            </article>
          ))}
        </section>
      )}
    </Card>
  );
}
