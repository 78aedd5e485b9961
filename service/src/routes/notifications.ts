// Notices about a complaint, for the citizen who filed it.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { createNotificationRequestSchema, noticePageQuerySchema, notificationsQuerySchema, pageLimits } from '@kuraivox/contract';
import { adminOnly, callerOf, signedIn } from '../auth/access.js';
import { complaintNotFound, notAllowed, tooManyToList } from '../http/errors.js';
import { parseRequest } from '../http/validate.js';
import { countListedNotices, insertNotification, listNotifications, readNoticePage } from '../store/notifications.js';
import { isoAt, type RouteContext } from './context.js';

export function notificationRoutes(app: FastifyInstance, { db, now }: RouteContext): void {
  app.post('/api/notifications', { config: { access: signedIn } }, async (request, reply) => {
    const body = parseRequest(createNotificationRequestSchema, request.body);
    const caller = callerOf(request);
    // A citizen may write only about their own complaint.
    const ownerId = caller.side === 'citizen' ? caller.citizenId : undefined;
    // createdAt comes after the spread body, so the server's clock decides the time whatever the
    // body holds. ownerId is undefined for a caller who is not a citizen, which leaves no owner to
    // compare with.
    const stored = await insertNotification(db, { id: randomUUID(), ...body, createdAt: isoAt(now()) }, ownerId);
    // The store reports a refusal as a string, not by throwing. Both strings must be ruled out
    // before the 201, or one would be sent as the created notice.
    if (stored === 'not-found') throw complaintNotFound();
    if (stored === 'forbidden') throw notAllowed();
    return reply.code(201).send(stored);
  });

  app.get('/api/notifications', { config: { access: signedIn } }, async (request) => {
    const { citizenId } = parseRequest(notificationsQuerySchema, request.query);
    const caller = callerOf(request);
    // A citizen has to name their own id: leaving citizenId out compares undefined with it and is
    // refused too. So only callers who are not citizens get past here without one.
    if (caller.side === 'citizen' && caller.citizenId !== citizenId) throw notAllowed();
    // One citizen's notices are bounded by their own complaints; the town's are not.
    if (citizenId === undefined && (await countListedNotices(db)).total > pageLimits.maxUnpaged)
      throw tooManyToList('notices', '/api/notifications/page');
    // Without a citizenId this lists the whole town's notices, at most pageLimits.maxUnpaged of
    // them by the count just taken.
    return listNotifications(db, citizenId);
  });

  app.get('/api/notifications/page', { config: { access: adminOnly } }, async (request) =>
    readNoticePage(db, parseRequest(noticePageQuerySchema, request.query)),
  );
}
