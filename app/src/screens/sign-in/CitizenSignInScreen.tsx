// The start screen: a resident signs in or registers; either way the service's record becomes the
// session and the dashboard opens.
import { KeyRound, Lock, Phone, User } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router';
import { useLanguage } from '../../core/language';
import { useAuth } from '../../core/session';
import { failureText, networkFailureTexts } from '../../core/networkFailure';
import { Button, IconField, MessageBand, SignInLayout, type RevealControl } from '../../components/ui';
import {
  digitsOnly,
  register,
  resetPassword,
  signIn,
  type AccessTexts,
  type RegistrationValues,
  type ResetValues,
  type SignInValues,
} from './citizenAccess';

/**
 * The form on screen. Registration and reset can each take two submits, and that second step is
 * not a mode of its own but is tracked by codeSent.
 */
type Mode = 'login' | 'register' | 'reset';

/**
 * The forms start from separate value objects, so text typed in one never appears in another and
 * is still there when the user comes back.
 */
const emptySignIn: SignInValues = { mobileNumber: '', password: '' };
/**
 * The code belongs to the values from the start but stays empty until its field is shown, after a
 * code has been sent.
 */
const emptyRegistration: RegistrationValues = { name: '', mobileNumber: '', password: '', confirmation: '', code: '' };
const emptyReset: ResetValues = { mobileNumber: '', code: '', password: '', confirmation: '' };

const linkClass = 'inline-block py-0.5 font-semibold text-blue-800 underline-offset-4 hover:underline';

/**
 * Holds all the state of the three forms and leaves the checks and requests to citizenAccess. A
 * submit ends in one of three ways: a session and the dashboard, a request for the code, or a
 * message. A finished reset instead returns to the login form with a notice.
 */
export default function CitizenSignInScreen() {
  const { t, language } = useLanguage();
  const { loginCitizen } = useAuth();
  const navigate = useNavigate();
  const [mode, setMode] = useState<Mode>('login');
  // True from submit until the outcome is known. It disables the fields and the submit button, so
  // a second click cannot send the request twice.
  const [busy, setBusy] = useState(false);
  // Holds finished text, not a translation key, so changing the language does not alter a message
  // already on screen.
  const [message, setMessage] = useState('');
  // Good news, such as a code sent or a password changed, in a band of its own beside the error
  // message.
  const [notice, setNotice] = useState('');
  // Where the town sends SMS: a code went to the number and the form now asks for it.
  const [codeSent, setCodeSent] = useState(false);
  const [resetValues, setResetValues] = useState(emptyReset);
  // Used for the main password in all three forms, so a password made visible in one form is also
  // visible in the next. The confirmation has its own flag.
  const [showPassword, setShowPassword] = useState(false);
  const [showConfirmation, setShowConfirmation] = useState(false);
  const [signInValues, setSignInValues] = useState(emptySignIn);
  const [registrationValues, setRegistrationValues] = useState(emptyRegistration);

  const isLogin = mode === 'login';

  // Built anew on each render from the current language and handed to citizenAccess, so a message
  // chosen there is in the language that was on screen at submit.
  const texts: AccessTexts = {
    requiredField: t('requiredField'),
    mobileRule: t('invalidMobile'),
    unregistered: t('thisMobileNumberIsNot'),
    wrongPassword: t('wrongPassword'),
    loginFailed: t('loginFailed'),
    passwordMinLength: t('passwordMinLength'),
    passwordMismatch: t('passwordMismatch'),
    codeRule: t('codeRule'),
    noSmsHelpline: t('noSmsHelpline'),
  };

  const passwordReveal: RevealControl = {
    shown: showPassword,
    // Toggles from the latest state, not from the value captured at render, so quick repeated
    // clicks each count.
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

  // Runs one step of the current form. The values, the mode, codeSent and the translations are
  // those of the render in which the user submitted, so a language change during the request does
  // not affect the texts produced here.
  async function submit(event: FormEvent<HTMLFormElement>) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Texts are fixed now: a message keeps the language it was produced in.
    const fallback = isLogin ? t('loginFailed') : t('registrationFailed');
    // The previous outcome goes first, so an old error is not left showing while the new request
    // runs.
    setMessage('');
    setNotice('');
    setBusy(true);
    try {
      if (mode === 'reset') {
        // The same call serves both steps: with codeSent false it asks for a code, with true it
        // sets the new password. The shape of the result says which of the two happened.
        const step = await resetPassword(resetValues, codeSent, texts, language);
        if ('codeSent' in step) {
          setCodeSent(true);
          setNotice(t('codeSentTo', { number: resetValues.mobileNumber }));
        } else {
          // Has to come before setNotice, because changeMode clears the notice. In the other order
          // the user would reach the login form without being told that the password changed.
          changeMode('login');
          setNotice(t('passwordChanged'));
        }
        return;
      }
      // Signing in has no code step, so its result is wrapped in "done" to give both paths the
      // same shape. Registration may answer codeSent instead, and then nothing has been created
      // yet.
      const step = isLogin ? { done: await signIn(signInValues, texts) } : await register(registrationValues, codeSent, texts, language);
      if ('codeSent' in step) {
        // Shows the code field and changes the button to "Verify and register". The next submit
        // passes codeSent as true.
        setCodeSent(true);
        setNotice(t('codeSentTo', { number: registrationValues.mobileNumber }));
        return;
      }
      const { record, sessionToken } = step.done;
      // The session must be set before navigating: the guard on the dashboard route sends a
      // visitor without a current citizen back to this screen.
      loginCitizen(record, sessionToken);
      navigate('/citizen/dashboard');
    } catch (error) {
      // Errors from the checks before a request and from the request itself both end here.
      // failureText is given the no-connection text and the general one for this form as its
      // fallbacks.
      setMessage(failureText(error, t(networkFailureTexts.signIn), fallback));
    } finally {
      // Also runs after the early returns above, so the form is usable again when a code has been
      // sent or a password changed.
      setBusy(false);
    }
  }

  // Clears what belonged to the last submit but keeps the typed values, so switching back and
  // forth loses no input.
  function changeMode(next: Mode) {
    setMode(next);
    setMessage('');
    setNotice('');
    // The flag is shared by registration and reset. Left set, it would make the other form ask for
    // a code that was requested for a different purpose.
    setCodeSent(false);
  }

  // Non-digits are removed on each change, so typing 12a3456 gives 123456. The length limit alone
  // would let letters through.
  const codeField = (value: string, onChange: (value: string) => void) => (
    <IconField
      icon={KeyRound}
      type="text"
      inputMode="numeric"
      autoComplete="one-time-code"
      maxLength={6}
      label={t('enterCode')}
      placeholder={t('enterCode')}
      value={value}
      onChange={(event) => onChange(digitsOnly(event.target.value))}
      disabled={busy}
    />
  );

  // Reset is tested first because isLogin is false for both reset and registration. For example,
  // reset gives "Send code" before a code has gone out and "Set new password" after.
  function submitLabel(): string {
    if (mode === 'reset') return codeSent ? t('setNewPassword') : t('sendCode');
    if (isLogin) return t('login');
    return codeSent ? t('verifyAndRegister') : t('register');
  }

  // Shared by the three forms, each passing its own value and setter. The registration and reset
  // setters also withdraw a code already sent; the login form has none to withdraw.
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

  // The value is passed on exactly as typed, unlike the number and code fields, because spaces are
  // valid in a password. The label is limited to translation keys that exist for passwords, and
  // autoComplete tells a password manager whether to fill in the saved password or offer a new
  // one.
  const passwordField = (
    label: 'enterPassword' | 'enterNewPassword' | 'enterConfirmPassword',
    autoComplete: 'current-password' | 'new-password',
    value: string,
    onChange: (value: string) => void,
    reveal: RevealControl,
  ) => (
    <IconField
      icon={Lock}
      autoComplete={autoComplete}
      label={t(label)}
      placeholder={t(label)}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      disabled={busy}
      reveal={reveal}
    />
  );

  // The form turns off the browser's own validation so that the user sees the app's messages, in
  // the chosen language and order. The buttons that switch forms stand outside it and are of type
  // "button", so they never submit. The second dot in the layout marks registration; login and
  // reset share the first.
  return (
    <SignInLayout activeDot={mode === 'register' ? 1 : 0}>
      <h1 className="text-center text-2xl font-bold text-gray-900">
        {mode === 'reset' ? t('resetPasswordTitle') : isLogin ? t('loginToAccount') : t('createAccount')}
      </h1>
      <p className="mt-1 text-center text-sm text-gray-600">
        {mode === 'reset' ? t('resetPasswordSubtext') : isLogin ? t('loginSubtext') : t('registerSubtext')}
      </p>

      <MessageBand message={message} onDismiss={() => setMessage('')} dismissLabel={t('close')} className="mt-4" />
      <MessageBand message={notice} tone="success" onDismiss={() => setNotice('')} dismissLabel={t('close')} className="mt-4" />

      <form onSubmit={submit} noValidate className="mt-5 space-y-4">
        {mode === 'reset' ? (
          <>
            {mobileField(resetValues.mobileNumber, (mobileNumber) => {
              // A code went to the number as it was.
              setCodeSent(false);
              // Changes one field on top of the latest values, so the code and passwords already
              // typed are kept.
              setResetValues((values) => ({ ...values, mobileNumber }));
            })}
            {codeSent && (
              <>
                {codeField(resetValues.code, (code) => setResetValues((values) => ({ ...values, code })))}
                {passwordField(
                  'enterNewPassword',
                  'new-password',
                  resetValues.password,
                  (password) => setResetValues((values) => ({ ...values, password })),
                  passwordReveal,
                )}
                {passwordField(
                  'enterConfirmPassword',
                  'new-password',
                  resetValues.confirmation,
                  (confirmation) => setResetValues((values) => ({ ...values, confirmation })),
                  confirmationReveal,
                )}
              </>
            )}
          </>
        ) : isLogin ? (
          <>
            {mobileField(signInValues.mobileNumber, (mobileNumber) => setSignInValues((values) => ({ ...values, mobileNumber })))}
            {passwordField(
              'enterPassword',
              'current-password',
              signInValues.password,
              (password) => setSignInValues((values) => ({ ...values, password })),
              passwordReveal,
            )}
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
            {mobileField(registrationValues.mobileNumber, (mobileNumber) => {
              // A code sent to 9876543210 says nothing about another number. Editing even one
              // digit hides the code field and turns the button back to "Register", so the next
              // submit asks for a new code.
              setCodeSent(false);
              setRegistrationValues((values) => ({ ...values, mobileNumber }));
            })}
            {passwordField(
              'enterPassword',
              'new-password',
              registrationValues.password,
              (password) => setRegistrationValues((values) => ({ ...values, password })),
              passwordReveal,
            )}
            {passwordField(
              'enterConfirmPassword',
              'new-password',
              registrationValues.confirmation,
              (confirmation) => setRegistrationValues((values) => ({ ...values, confirmation })),
              confirmationReveal,
            )}
            {codeSent && codeField(registrationValues.code, (code) => setRegistrationValues((values) => ({ ...values, code })))}
          </>
        )}
        <Button type="submit" size="lg" className="w-full" disabled={busy}>
          {busy ? t('loading') : submitLabel()}
        </Button>
      </form>

      {isLogin && (
        <p className="mt-3 text-center text-sm">
          <button type="button" onClick={() => changeMode('reset')} className={linkClass}>
            {t('forgotPassword')}
          </button>
        </p>
      )}
      <p className="mt-5 text-center text-sm text-gray-700">
        {mode === 'reset' ? (
          <button type="button" onClick={() => changeMode('login')} className={linkClass}>
            {t('backToLogin')}
          </button>
        ) : (
          <>
            {isLogin ? t('dontHaveAccount') : t('alreadyHaveAccount')}{' '}
            <button type="button" onClick={() => changeMode(isLogin ? 'register' : 'login')} className={linkClass}>
              {isLogin ? t('registerNow') : t('loginNow')}
            </button>
          </>
        )}
      </p>
    </SignInLayout>
  );
}
