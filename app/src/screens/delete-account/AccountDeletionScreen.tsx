// A citizen deletes their own account after proving the mobile number and password. English only.
import { CircleCheck, ShieldAlert, TriangleAlert } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router';
import { useAuth } from '../../core/session';
import { translate } from '../../core/language';
import { failureText, networkFailureTexts } from '../../core/networkFailure';
import { HomeButton, PageBackdrop, PageFooter, PageHeader } from '../../components/info-page';
import { Button, Card, Input, Label } from '../../components/ui';
import { deleteOwnAccount } from './deleteAccount';

/**
 * Shows either the form or the success message, switched by deleted. Submitting runs both requests
 * through deleteOwnAccount; whatever it throws becomes the alert inside the form. As the alert
 * belongs to the form's branch, it cannot appear beside the success message.
 */
export default function AccountDeletionScreen() {
  const { logoutCitizen } = useAuth();
  const navigate = useNavigate();
  // Kept exactly as typed, and cleared only after a success, so a failed attempt can be corrected
  // without typing everything again.
  const [mobileNumber, setMobileNumber] = useState('');
  const [password, setPassword] = useState('');
  // Disables both fields and the button while the requests run. A disabled submit button also
  // stops submission with the Enter key, so one deletion cannot be started twice from the form.
  const [processing, setProcessing] = useState(false);
  const [error, setError] = useState('');
  // Never set back to false: after a success the form returns only when the screen is mounted
  // anew.
  const [deleted, setDeleted] = useState(false);

  // Runs only when the browser finds both required fields filled. A value of blanks alone counts
  // as filled and goes to the service.
  async function submit(event: FormEvent<HTMLFormElement>) {
    // Without this the browser would submit the form itself and load the page again, losing the
    // state and the running requests.
    event.preventDefault();
    // Takes away the message of the previous attempt, so an old failure is not shown while the new
    // one runs.
    setError('');
    setProcessing(true);
    try {
      // Sent as typed: the service decides what a number with blanks means.
      await deleteOwnAccount(mobileNumber, password);
      // Reached only when both requests succeeded, since deleteOwnAccount throws if either fails.
      // The state changes here follow one another without an await, and the password does not stay
      // in the screen's state behind the success message.
      setDeleted(true);
      setMobileNumber('');
      setPassword('');
      // Comes after the deletion because a failed attempt must leave the citizen signed in on this
      // device. The screen itself does not navigate here; it waits for the button below the
      // message.
      logoutCitizen();
    } catch (failure) {
      // The screen is in English only, so is its message for a missing connection.
      setError(failureText(failure, translate('en', networkFailureTexts.signIn), 'An unexpected error occurred.'));
    } finally {
      // Runs after success and failure alike. After a failure it unlocks the fields with their
      // values still in place; after a success the form is already on its way out.
      setProcessing(false);
    }
  }

  // The language is marked as English on the whole page because its texts are fixed, whatever
  // language the rest of the app uses; this lets a screen reader pronounce them properly. The
  // status and alert roles let it announce the outcome without a move of focus.
  return (
    <PageBackdrop lang="en" narrow>
      <PageHeader>
        <HomeButton label="Home" className="border-gray-300 bg-white text-gray-800 hover:bg-gray-50" />
      </PageHeader>
      <main>
        <Card className="overflow-hidden">
          <div className="flex flex-col items-center gap-2 border-b border-gray-200 px-5 pt-6 pb-5 text-center">
            <span className="flex h-14 w-14 items-center justify-center rounded-full bg-red-100 text-red-700">
              <ShieldAlert aria-hidden="true" className="h-7 w-7" />
            </span>
            <h1 className="text-2xl font-bold text-red-700">Account Deletion Portal</h1>
            <p className="text-sm text-gray-600">Kuraivox Civic Complaint Management System</p>
          </div>
          <div className="px-5 py-6 sm:px-8">
            {deleted ? (
              <div className="flex flex-col items-center gap-3 text-center">
                <span className="flex h-14 w-14 items-center justify-center rounded-full bg-green-100 text-green-700">
                  <CircleCheck aria-hidden="true" className="h-8 w-8" />
                </span>
                <h2 role="status" className="text-xl font-bold text-gray-900">
                  Account Successfully Deleted
                </h2>
                <p className="text-gray-700">
                  Your profile and login credentials have been permanently removed from our databases. Any complaints you reported remain
                  logged anonymously for civic maintenance purposes.
                </p>
                <Button variant="danger" size="lg" className="mt-2 w-full" onClick={() => navigate('/')}>
                  Return to Homepage
                </Button>
              </div>
            ) : (
              <form onSubmit={submit} className="space-y-5">
                <div className="rounded-lg border border-amber-300 bg-amber-50 p-4 text-sm text-amber-950">
                  <p className="flex items-center gap-2 font-bold">
                    <TriangleAlert aria-hidden="true" className="h-5 w-5 shrink-0 text-amber-700" />
                    Important Notice
                  </p>
                  <p className="mt-1">
                    Deleting your account is permanent. This action will erase your registered profile, password, and active login session.
                    Historical reports and analytics will be anonymized.
                  </p>
                </div>
                <div className="space-y-1.5">
                  <Label htmlFor="deletion-mobile">Registered Mobile Number</Label>
                  <Input
                    id="deletion-mobile"
                    type="tel"
                    autoComplete="tel-national"
                    placeholder="Enter your 10-digit mobile number"
                    required
                    value={mobileNumber}
                    onChange={(event) => setMobileNumber(event.target.value)}
                    disabled={processing}
                    className="min-h-12"
                  />
                </div>
                <div className="space-y-1.5">
                  <Label htmlFor="deletion-password">Password</Label>
                  <Input
                    id="deletion-password"
                    type="password"
                    autoComplete="current-password"
                    placeholder="Enter your account password"
                    required
                    value={password}
                    onChange={(event) => setPassword(event.target.value)}
                    disabled={processing}
                    className="min-h-12"
                  />
                </div>
                {error && (
                  <div role="alert" className="flex items-start gap-2 rounded-lg border border-red-300 bg-red-50 p-3 text-sm text-red-800">
                    <TriangleAlert aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0" />
                    <span>{error}</span>
                  </div>
                )}
                <Button type="submit" variant="danger" size="lg" className="w-full" disabled={processing}>
                  {processing ? 'Processing Deletion...' : 'Permanently Delete My Account'}
                </Button>
              </form>
            )}
          </div>
        </Card>
      </main>
      <PageFooter />
    </PageBackdrop>
  );
}
