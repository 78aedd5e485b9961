// The start screen: a resident signs in or registers; either way the service's record becomes the
// session and the dashboard opens.
import { Lock, Phone, User } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router';
import { useLanguage } from '../../core/language';
import { useAuth } from '../../core/session';
import { failureText, networkFailureTexts } from '../../core/networkFailure';
import { Button, IconField, MessageBand, SignInLayout, type RevealControl } from '../../components/ui';
import { digitsOnly, register, signIn, type AccessTexts, type RegistrationValues, type SignInValues } from './citizenAccess';

type Mode = 'login' | 'register';

const emptySignIn: SignInValues = { mobileNumber: '', password: '' };
const emptyRegistration: RegistrationValues = { name: '', mobileNumber: '', password: '', confirmation: '' };

export default function CitizenSignInScreen() {
  const { t } = useLanguage();
  const { loginCitizen } = useAuth();
  const navigate = useNavigate();
  const [mode, setMode] = useState<Mode>('login');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [showConfirmation, setShowConfirmation] = useState(false);
  const [signInValues, setSignInValues] = useState(emptySignIn);
  const [registrationValues, setRegistrationValues] = useState(emptyRegistration);

  const isLogin = mode === 'login';

  const texts: AccessTexts = {
    requiredField: t('requiredField'),
    mobileRule: t('invalidMobile'),
    unregistered: t('thisMobileNumberIsNot'),
    wrongPassword: t('wrongPassword'),
    loginFailed: t('loginFailed'),
    passwordMinLength: t('passwordMinLength'),
    passwordMismatch: t('passwordMismatch'),
  };

  const passwordReveal: RevealControl = {
    shown: showPassword,
    onToggle: () => setShowPassword((shown) => !shown),
    showLabel: t('showPassword'),
    hideLabel: t('hidePassword'),
  };
  const confirmationReveal: RevealControl = {
    shown: showConfirmation,
    onToggle: () => setShowConfirmation((shown) => !shown),
    showLabel: t('showReEnteredPassword'),
    hideLabel: t('hideReEnteredPassword'),
  };

  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // Texts are fixed now: a message keeps the language it was produced in.
    const fallback = isLogin ? t('loginFailed') : t('registrationFailed');
    setMessage('');
    setBusy(true);
    try {
      const { record, sessionToken } = isLogin ? await signIn(signInValues, texts) : await register(registrationValues, texts);
      loginCitizen(record, sessionToken);
      navigate('/citizen/dashboard');
    } catch (error) {
      setMessage(failureText(error, t(networkFailureTexts.signIn), fallback));
    } finally {
      setBusy(false);
    }
  }

  function switchMode() {
    setMode(isLogin ? 'register' : 'login');
    setMessage('');
  }

  const mobileField = (value: string, onChange: (value: string) => void) => (
    <IconField
      icon={Phone}
      type="tel"
      inputMode="numeric"
      autoComplete="tel-national"
      maxLength={10}
      label={t('enterMobile')}
      placeholder={t('enterMobile')}
      value={value}
      onChange={(event) => onChange(digitsOnly(event.target.value))}
      disabled={busy}
    />
  );

  return (
    <SignInLayout activeDot={isLogin ? 0 : 1}>
      <h1 className="text-center text-2xl font-bold text-gray-900">{isLogin ? t('loginToAccount') : t('createAccount')}</h1>
      <p className="mt-1 text-center text-sm text-gray-600">{isLogin ? t('loginSubtext') : t('registerSubtext')}</p>

      <MessageBand message={message} onDismiss={() => setMessage('')} dismissLabel={t('close')} className="mt-4" />

      <form onSubmit={submit} noValidate className="mt-5 space-y-4">
        {isLogin ? (
          <>
            {mobileField(signInValues.mobileNumber, (mobileNumber) => setSignInValues((values) => ({ ...values, mobileNumber })))}
            <IconField
              icon={Lock}
              autoComplete="current-password"
              label={t('enterPassword')}
              placeholder={t('enterPassword')}
              value={signInValues.password}
              onChange={(event) => setSignInValues((values) => ({ ...values, password: event.target.value }))}
              disabled={busy}
              reveal={passwordReveal}
            />
          </>
        ) : (
          <>
            <IconField
              icon={User}
              autoComplete="name"
              label={t('enterName')}
              placeholder={t('enterName')}
              value={registrationValues.name}
              onChange={(event) => setRegistrationValues((values) => ({ ...values, name: event.target.value }))}
              disabled={busy}
            />
            {mobileField(registrationValues.mobileNumber, (mobileNumber) =>
              setRegistrationValues((values) => ({ ...values, mobileNumber })),
            )}
            <IconField
              icon={Lock}
              autoComplete="new-password"
              label={t('enterPassword')}
              placeholder={t('enterPassword')}
              value={registrationValues.password}
              onChange={(event) => setRegistrationValues((values) => ({ ...values, password: event.target.value }))}
              disabled={busy}
              reveal={passwordReveal}
            />
            <IconField
              icon={Lock}
              autoComplete="new-password"
              label={t('enterConfirmPassword')}
              placeholder={t('enterConfirmPassword')}
              value={registrationValues.confirmation}
              onChange={(event) => setRegistrationValues((values) => ({ ...values, confirmation: event.target.value }))}
              disabled={busy}
              reveal={confirmationReveal}
            />
          </>
        )}
        <Button type="submit" size="lg" className="w-full" disabled={busy}>
          {busy ? t('loading') : isLogin ? t('login') : t('register')}
        </Button>
      </form>

      <p className="mt-5 text-center text-sm text-gray-700">
        {isLogin ? t('dontHaveAccount') : t('alreadyHaveAccount')}{' '}
        <button
          type="button"
          onClick={switchMode}
          className="inline-block py-0.5 font-semibold text-blue-800 underline-offset-4 hover:underline"
        >
          {isLogin ? t('registerNow') : t('loginNow')}
        </button>
      </p>
    </SignInLayout>
  );
}
