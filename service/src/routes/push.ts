// Web Push: the service's public key, and this device's subscription for the caller. Only
// endpoints at the allowed push services are stored: the service posts to nothing else.
import type { FastifyInstance } from 'fastify';
import { pushSubscriptionSchema, pushUnsubscribeSchema } from '@kuraivox/contract';
import { callerOf, signedIn } from '../auth/access.js';
import { sessionHashOf } from '../auth/sessions.js';
import { HttpError } from '../http/errors.js';
import { parseRequest } from '../http/validate.js';
import { isAllowedEndpoint, type PushOrigin } from '../notices/pushOrigins.js';
import { deleteSubscription, saveSubscription } from '../store/pushSubscriptions.js';
import type { RouteContext } from './context.js';

/** Only citizens and administrators reach these routes; a staff administrator by their account. */
function ownerOf(caller: ReturnType<typeof callerOf>) {
  if (caller.side === 'citizen') return { side: 'citizen' as const, subject: caller.citizenId };
  if (caller.side === 'admin') return { side: 'admin' as const, subject: caller.staffId ?? caller.username };
  throw new Error('A push route reached by a staff member other than an administrator');
}

export function pushRoutes(
  app: FastifyInstance,
  context: RouteContext,
  settings: { publicKey: string; origins: readonly PushOrigin[] },
): void {
  app.get('/api/push/public-key', { config: { access: signedIn } }, async () => ({ publicKey: settings.publicKey }));

  app.post('/api/push/subscriptions', { config: { access: signedIn } }, async (request, reply) => {
    const subscription = parseRequest(pushSubscriptionSchema, request.body);
    if (!isAllowedEndpoint(subscription.endpoint, settings.origins))
      throw new HttpError(400, 'This push service is not one the town allows');
    await saveSubscription(context.db, subscription, { ...ownerOf(callerOf(request)), sessionHash: sessionHashOf(request) }, context.now());
    return reply.code(204).send();
  });

  app.delete('/api/push/subscriptions', { config: { access: signedIn } }, async (request, reply) => {
    const { endpoint } = parseRequest(pushUnsubscribeSchema, request.body);
    await deleteSubscription(context.db, endpoint, ownerOf(callerOf(request)));
    return reply.code(204).send();
  });
}
