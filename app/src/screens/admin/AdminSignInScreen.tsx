// The administrator's sign-in, opened by its address. The service checks the credentials.
import { ChevronRight, Lock, ShieldCheck, User } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router';
import { useLanguage } from '../../core/language';
import { useAuth } from '../../core/session';
import { serviceText } from '../../core/networkFailure';
import { Button, IconField, MessageBand, SignInLayout } from '../../components/ui';

/**
 * Holds the form's state and draws it inside the shared sign-in layout. While busy is true both
 * fields and the submit button are disabled, which keeps a second submission from starting before
 * the first has ended. The message band shows the last failure until it is dismissed or the form
 * is sent again.
 */
export default function AdminSignInScreen() {
  const { t } = useLanguage();
  const { loginAdmin } = useAuth();
  const navigate = useNavigate();
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');

  // Checks the fields, asks loginAdmin and then either leaves for the dashboard or shows a
  // message. Each failure is thrown, so an empty field, a refusal and a lost connection all end in
  // the same catch.
  async function submit(event: FormEvent<HTMLFormElement>) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Both texts are looked up outside the try, since loginFailed is needed in the catch as well
    // and a constant declared inside the try would not be in scope there.
    const requiredField = t('requiredField');
    const loginFailed = t('loginFailed');
    // Clears the previous failure, so an old alert does not stand beside a new attempt.
    setMessage('');
    setBusy(true);
    try {
      // Trimming serves this test alone: '   ' becomes empty and is refused, while ' ADMIN' passes
      // and keeps its space. The throw comes before the first await, so no request is made.
      if (!username.trim() || !password.trim()) throw new Error(requiredField);
      // Sent as typed: the comparison is exact.
      if (!(await loginAdmin(username, password))) throw new Error(loginFailed);
      // Reached only when loginAdmin has resolved to a truthy value.
      navigate('/admin/dashboard');
    } catch (error) {
      // The error's own words can be shown here, such as 'Invalid credentials' or 'Failed to
      // fetch'; loginFailed goes along as the general text.
      setMessage(serviceText(error, loginFailed));
    } finally {
      // Runs after success and failure alike, so the form cannot stay disabled after a refusal.
      setBusy(false);
    }
  }

  const portalBadge = (
    <span className="inline-flex items-center gap-1.5 rounded-full bg-red-700 px-3 py-1 text-sm font-semibold text-white shadow">
      <ShieldCheck aria-hidden="true" className="h-4 w-4" />
      {t('adminPortal')}
    </span>
  );

  // With noValidate the browser's own field checks stay out of the way and submit decides what is
  // missing. The fields keep their values after a failure because nothing here resets them.
  return (
    <SignInLayout activeDot={0} badge={portalBadge}>
      <h1 className="text-center text-2xl font-bold text-gray-900">{t('adminLogin')}</h1>
      <p className="mt-1 text-center text-sm text-gray-600">{t('adminLoginDesc')}</p>

      <MessageBand message={message} onDismiss={() => setMessage('')} dismissLabel={t('close')} className="mt-4" />

      <form onSubmit={submit} noValidate className="mt-5 space-y-4">
        <IconField
          icon={User}
          autoComplete="username"
          autoCapitalize="none"
          spellCheck={false}
          label={t('enterUsername')}
          placeholder={t('enterUsername')}
          value={username}
          onChange={(event) => setUsername(event.target.value)}
          disabled={busy}
        />
        <IconField
          icon={Lock}
          autoComplete="current-password"
          label={t('enterPassword')}
          placeholder={t('enterPassword')}
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          disabled={busy}
          reveal={{
            shown: showPassword,
            // The updater form flips the latest value rather than the one captured at render.
            onToggle: () => setShowPassword((shown) => !shown),
            showLabel: t('showPassword'),
            hideLabel: t('hidePassword'),
          }}
        />
        <Button type="submit" size="lg" className="w-full" disabled={busy}>
          {busy ? t('loading') : t('login')}
        </Button>
      </form>

      <div className="my-5 flex items-center gap-3 text-xs font-semibold text-gray-500">
        <span aria-hidden="true" className="h-px flex-1 bg-gray-200" />
        {t('or')}
        <span aria-hidden="true" className="h-px flex-1 bg-gray-200" />
      </div>

      <button
        type="button"
        onClick={() => navigate('/')}
        className="flex w-full items-center gap-3 rounded-xl border border-gray-200 bg-gray-50 p-3 text-left hover:bg-gray-100"
      >
        <span className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full bg-blue-100 text-blue-800">
          <User aria-hidden="true" className="h-5 w-5" />
        </span>
        <span className="flex-1">
          <span className="block font-semibold text-gray-900">{t('citizenLogin')}</span>
          <span className="block text-sm text-gray-600">{t('switchToCitizenPortal')}</span>
        </span>
        <ChevronRight aria-hidden="true" className="h-5 w-5 text-gray-500" />
      </button>
    </SignInLayout>
  );
}
