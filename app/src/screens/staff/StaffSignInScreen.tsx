// The one sign-in of the town's staff: a field worker goes on to "My work", a helpline operator to
// the desk. Administrators keep their own session, so they are pointed to their own sign-in.
import { useId, useState, type FormEvent } from 'react';
import { Link, useNavigate } from 'react-router';
import { ServiceFailure, useLanguage } from '../../core';
import { failureText } from '../../core/networkFailure';
import { Button, Card, Input, Label, LanguageSwitch, MessageBand } from '../../components/ui';
import { keepStaffSession, signInStaff } from './staffSession';

/**
 * The two inputs hold their own values and are read from the form at submission; state carries
 * only the message and the pointer for administrators. A refused attempt therefore leaves what was
 * typed in place.
 */
export default function StaffSignInScreen() {
  const { t } = useLanguage();
  const navigate = useNavigate();
  const [problem, setProblem] = useState('');
  const [administrator, setAdministrator] = useState(false);
  const usernameId = useId();
  const passwordId = useId();
  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Read before the first await: React sets currentTarget only while the event is being handled.
    const form = new FormData(event.currentTarget);
    setProblem('');
    try {
      const { sessionToken, staff } = await signInStaff(String(form.get('username')), String(form.get('password')));
      // Decided before anything is kept, so an administrator's reply leaves no staff session in
      // the tab and the form stays, now with the link.
      if (staff.role === 'administrator') {
        setAdministrator(true);
        return;
      }
      // Kept before moving on, because the helpline screen reads the stored session on its first
      // render and would otherwise show its own sign-in form.
      keepStaffSession({ token: sessionToken, name: staff.name, role: staff.role });
      void navigate(staff.role === 'field-worker' ? '/staff/work' : '/staff/helpline');
    } catch (error) {
      // Only a 401 is put down to the credentials here; a fetch that fails outright, as when
      // offline, goes to failureText, which gives the no-connection text.
      const refused = error instanceof ServiceFailure && error.status === 401;
      setProblem(refused ? t('wrongStaffCredentials') : failureText(error, t('noConnectionSignIn'), t('wrongStaffCredentials')));
    }
  };
  return (
    <main className="mx-auto flex min-h-dvh max-w-sm flex-col gap-4 p-4">
      <header className="flex items-center justify-between gap-2">
        <h1 className="text-2xl font-bold">{t('staffSignIn')}</h1>
        <LanguageSwitch />
      </header>
      <Card className="p-4">
        <form className="flex flex-col gap-3" onSubmit={(event) => void submit(event)}>
          <Label htmlFor={usernameId}>{t('staffUsername')}</Label>
          <Input id={usernameId} name="username" autoComplete="username" autoCapitalize="none" required autoFocus />
          <Label htmlFor={passwordId}>{t('staffPassword')}</Label>
          <Input id={passwordId} name="password" type="password" autoComplete="current-password" required />
          {problem && <MessageBand message={problem} dismissLabel={t('close')} onDismiss={() => setProblem('')} />}
          {administrator && (
            <p role="status" className="text-sm">
              {t('administratorsSignInAtAdmin')}{' '}
              <Link to="/admin" className="font-semibold underline">
                {t('toAdministratorSignIn')}
              </Link>
            </p>
          )}
          <Button type="submit">{t('signInToDesk')}</Button>
        </form>
      </Card>
    </main>
  );
}
