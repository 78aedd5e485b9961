// The filer confirms or disputes a resolution, citizens support a complaint instead of filing it
// again, and the report form asks for open complaints of the same kind nearby.
import type { FastifyInstance } from 'fastify';
import {
  confirmationOf,
  feedbackRequestSchema,
  feedbackWindowDays,
  idParamsSchema,
  nearbyQuerySchema,
  nearbySearch,
  type SupportState,
} from '@kuraivox/contract';
import { callerOf, citizenIdOf, citizensOnly } from '../auth/access.js';
import { changedMeanwhile, complaintNotFound, HttpError, notAllowed } from '../http/errors.js';
import { parseRequest } from '../http/validate.js';
import { findComplaintState, type ComplaintState } from '../store/complaints.js';
import { addSupporter, complaintsSupportedBy, findNearby, recordFeedback, removeSupporter } from '../store/accountability.js';
import { complaintFor, photoSetOf } from './complaints.js';
import { isoAt, type RouteContext } from './context.js';

/**
 * Lets the filer answer a resolution, lets other citizens add or withdraw support, and finds
 * similar complaints nearby. An answer is tested against the stored state first and then written
 * for the exact resolution that was tested; if the write changes nothing, the state is read again
 * to explain the refusal. Both support routes pass through one shared check before they touch the
 * store. The clock comes from the route context, so every window is measured with the same now().
 */
const dayMs = 24 * 60 * 60_000;

/** Why the filer cannot answer the complaint's resolution now, or null when they can. */
function feedbackRefusal(state: ComplaintState, now: number): string | null {
  // Null columns are left out rather than passed on. The test is against null, not truthiness, so
  // a stored answer of false (not fixed) still counts as an answer given.
  const confirmation = confirmationOf(
    {
      status: state.status,
      ...(state.resolvedAt !== null ? { resolvedAt: state.resolvedAt } : {}),
      ...(state.feedbackFixed !== null ? { feedback: { fixed: state.feedbackFixed } } : {}),
    },
    now,
  );
  switch (confirmation) {
    case 'awaiting':
      return null;
    case 'not-confirmed':
      return `Feedback on a resolution can be given for ${feedbackWindowDays} days; that time has passed`;
    case 'confirmed':
    case 'disputed':
      return 'This resolution has already been answered';
    // Whatever confirmationOf returns beyond the four cases above is refused here, so a new
    // outcome refuses feedback until it gets a case of its own.
    default:
      return 'Feedback can be given only while the complaint is "resolved"';
  }
}

export function accountabilityRoutes(app: FastifyInstance, { db, now }: RouteContext): void {
  app.post('/api/complaints/:id/feedback', { config: { access: citizensOnly } }, async (request) => {
    const { id } = parseRequest(idParamsSchema, request.params);
    const body = parseRequest(feedbackRequestSchema, request.body);
    const citizenId = citizenIdOf(request);
    const state = await findComplaintState(db, id);
    if (!state) throw complaintNotFound();
    if (state.citizenId !== citizenId) throw notAllowed();
    const refusal = feedbackRefusal(state, now());
    // The second test also narrows resolvedAt to a string for the write below. Its fallback
    // message is used only when the rules allow an answer but no resolution time is stored.
    if (refusal !== null || state.resolvedAt === null) throw new HttpError(409, refusal ?? 'This complaint has no resolution');
    // Photos are prepared only after the refusals, so a request that cannot succeed costs no photo
    // work.
    const photos = await photoSetOf(db, body.photoUrls ?? [], { side: 'citizen', citizenId });
    const changed = await recordFeedback(db, {
      complaintId: id,
      resolvedAt: state.resolvedAt,
      fixed: body.fixed,
      rating: body.rating,
      comment: body.comment,
      photos,
      at: isoAt(now()),
    });
    if (changed) return changed;
    // Answered, reopened, closed or deleted meanwhile: say which.
    const current = await findComplaintState(db, id);
    if (!current) throw complaintNotFound();
    const why = feedbackRefusal(current, now());
    // If the fresh state could still be answered, the write lost to some other change, and the
    // general conflict is reported instead of a reason that does not apply.
    throw why === null ? changedMeanwhile() : new HttpError(409, why);
  });

  /** The complaint a citizen may support: someone else's, still stored. */
  const supportable = async (id: string, citizenId: string) => {
    const state = await findComplaintState(db, id);
    if (!state) throw complaintNotFound();
    if (state.citizenId === citizenId) throw new HttpError(409, 'This is your own complaint; it cannot be supported by you');
  };

  app.post('/api/complaints/:id/support', { config: { access: citizensOnly } }, async (request): Promise<SupportState> => {
    const { id } = parseRequest(idParamsSchema, request.params);
    const citizenId = citizenIdOf(request);
    // Must be awaited: it returns nothing and refuses only by throwing.
    await supportable(id, citizenId);
    const supportCount = await addSupporter(db, id, citizenId, isoAt(now()));
    // The complaint can disappear between the check above and this write, so the store's own
    // answer is tested too.
    if (supportCount === 'not-found') throw complaintNotFound();
    return { supportCount, supported: true };
  });

  app.delete('/api/complaints/:id/support', { config: { access: citizensOnly } }, async (request): Promise<SupportState> => {
    const { id } = parseRequest(idParamsSchema, request.params);
    const citizenId = citizenIdOf(request);
    await supportable(id, citizenId);
    return { supportCount: await removeSupporter(db, id, citizenId), supported: false };
  });

  // Fastify prefers a fixed path segment to a parameter, so "supported" and "nearby" are not taken
  // for the id of GET /api/complaints/:id, whatever the order of registration.
  app.get('/api/complaints/supported', { config: { access: citizensOnly } }, async (request) => {
    const caller = callerOf(request);
    const supported = await complaintsSupportedBy(db, citizenIdOf(request));
    // These are other people's complaints, so complaintFor drops citizenId from each before it
    // leaves the service.
    return supported.map((complaint) => complaintFor(caller, complaint));
  });

  app.get('/api/complaints/nearby', { config: { access: citizensOnly } }, async (request) => {
    const query = parseRequest(nearbyQuerySchema, request.query);
    // The time limit is counted back from now: a window of 2 days would be 2 × 86,400,000 =
    // 172,800,000 ms before the request.
    return findNearby(db, {
      latitude: query.latitude,
      longitude: query.longitude,
      category: query.category,
      radius: query.radius ?? nearbySearch.defaultRadius,
      filedSince: isoAt(now() - nearbySearch.days * dayMs),
    });
  });
}
