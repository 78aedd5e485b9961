// The two requests of the deletion: prove the credentials, then delete with the session that proof
// opened; then what the device kept of that citizen goes too.
import { forgetKeptData } from '../../core/keptData';
import { hasOfflineStore } from '../../core/offlineStore';
import { outbox } from '../../core/outbox';
import { sendRequest } from '../../core/serviceClient';
import { citizenDevice, deviceTokenFor, forgetDeviceToken } from '../../core/session/deviceTokens';

/** Deletes the account; resolves with its id once the service has deleted it. */
export async function deleteOwnAccount(mobileNumber: string, password: string): Promise<string> {
  const signIn = await sendRequest('/api/auth/citizen/login', 'Authentication failed. Please check your credentials.', {
    method: 'POST',
    body: { mobileNumber, password, deviceToken: deviceTokenFor(citizenDevice(mobileNumber)) },
    noCache: true,
  });
  const { id, sessionToken } = (await signIn.json()) as { id: string; sessionToken: string };
  // A success status is the deletion's answer; its body carries nothing more.
  await sendRequest(`/api/citizens?id=${encodeURIComponent(id)}`, 'Failed to delete account.', {
    method: 'DELETE',
    token: sessionToken,
    noCache: true,
  });
  forgetDeviceToken(citizenDevice(mobileNumber));
  // The account is gone whatever the device manages: a failure here is only the console's.
  await Promise.all([forgetKeptData(id), hasOfflineStore() ? outbox.forget(id) : undefined]).catch((error: unknown) =>
    console.warn('Failed to remove what the device kept of the account:', error),
  );
  return id;
}
