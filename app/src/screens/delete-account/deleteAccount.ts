// The two requests of the deletion: prove the credentials, then delete with the session that proof opened.
import { sendRequest } from '../../core/serviceClient';

export async function deleteOwnAccount(mobileNumber: string, password: string): Promise<void> {
  const signIn = await sendRequest('/api/auth/citizen/login', 'Authentication failed. Please check your credentials.', {
    method: 'POST',
    body: { mobileNumber, password },
    noCache: true,
  });
  const { id, sessionToken } = (await signIn.json()) as { id: string; sessionToken: string };
  // A success status is the deletion's answer; its body carries nothing more.
  await sendRequest(`/api/citizens?id=${encodeURIComponent(id)}`, 'Failed to delete account.', {
    method: 'DELETE',
    token: sessionToken,
    noCache: true,
  });
}
