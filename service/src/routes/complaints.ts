// Filing, listing, the status workflow and deletion of complaints.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  complaintDescriptionsQuerySchema,
  createComplaintRequestSchema,
  dueAtFrom,
  idParamsSchema,
  mobileNumberParamsSchema,
  nextStatus,
  referenceParamsSchema,
  updateStatusRequestSchema,
  assignedQuerySchema,
  type AssignedComplaint,
  type Citizen,
  type Complaint,
  type ComplaintStatus,
  type CreateComplaintRequest,
  type UpdateStatusRequest,
} from '@kuraivox/contract';
import { actorOf } from '../auth/actors.js';
import {
  adminNameOf,
  callerOf,
  citizenIdOf,
  citizensOnly,
  fieldWorkersOnly,
  helplineDesk,
  signedIn,
  signedInOrHelpline,
  stepTakers,
  type Caller,
} from '../auth/access.js';
import { findFieldWorkerNamed } from '../store/staff.js';
import { distanceInMetres } from '../store/accountability.js';
import { sessionHashOf } from '../auth/sessions.js';
import { changedMeanwhile, codedRefusal, complaintNotFound, HttpError, notAllowed, signInAgain } from '../http/errors.js';
import { parseRequest } from '../http/validate.js';
import { preparePhotos } from '../photos/pipeline.js';
import { findCitizen, findOrMakeCaller } from '../store/citizens.js';
import {
  changeStatus,
  deleteComplaint,
  findComplaint,
  findAssignedTo,
  findComplaintsOfNumber,
  findComplaintState,
  findFiledWithKey,
  type ComplaintState,
  insertComplaint,
  readComplaintsOf,
  readDescriptions,
  readFeedChanges,
} from '../store/complaints.js';
import { findUsablePhotoIds, uploaderOf, type PhotoSender, type PhotoSet } from '../store/photos.js';
import { SegmentedListCache, citizensComplaintListShape, complaintFeedShape, complaintListShape } from '../lists/segmentedListCache.js';
import { findComplaintIdByReference } from '../store/references.js';
import type { Db } from '../store/schema.js';
import { isoAt, photoBodyLimit, type RouteContext } from './context.js';

export const complaintFeedQuerySchema = z.strictObject({
  since: z
    .string()
    .regex(/^\d+$/, 'since must be a non-negative whole number')
    .optional()
    .meta({ description: 'The feed version the client holds: answers only what changed after it' }),
});
/** A filing key answers the complaint it filed for this long; later it is refused, never taken again. */
const filingKeyLifetime = 24 * 60 * 60_000;
const keyExpired = () =>
  codedRefusal(409, 'This report was already sent more than a day ago. Look for it among your reports.', { code: 'key-expired' });

function idempotencyKeyOf(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  // An empty header is refused rather than treated as absent. So is a repeated one: Node joins the
  // values with a comma and a space, and a space is outside the allowed range.
  if (typeof header !== 'string' || !/^[\x21-\x7e]{1,100}$/.test(header)) {
    throw new HttpError(400, 'Idempotency-Key must be 1 to 100 visible characters');
  }
  return header;
}

/** The photos a request names, prepared for storing; a refused one is a 400 naming it. */
export async function photoSetOf(db: Db, urls: readonly string[], sender: PhotoSender): Promise<PhotoSet> {
  const prepared = await preparePhotos(urls, (ids) => findUsablePhotoIds(db, ids, sender));
  return { ...prepared, uploadedBy: uploaderOf(sender) };
}

/** A field worker moves their own complaint assigned → in-progress → resolved, and nothing else. */
function checkFieldWorkerStep(staffId: string, state: ComplaintState, body: UpdateStatusRequest): void {
  if (state.assigneeId !== staffId) throw notAllowed();
  const ownSteps: Partial<Record<ComplaintStatus, ComplaintStatus>> = { assigned: 'in-progress', 'in-progress': 'resolved' };
  if (ownSteps[state.status] !== body.status || body.assignee !== undefined) throw notAllowed();
}

/** A field worker's view of a complaint: who filed it is not theirs to know. */
function withoutFiler({ citizenId: _id, citizenName: _name, ...complaint }: Complaint): AssignedComplaint {
  return complaint;
}

/** A complaint as this caller may read it: other citizens see the read-only details, not who filed it. */
export function complaintFor(caller: Caller, complaint: Complaint): Complaint {
  if (caller.side === 'admin' || (caller.side === 'citizen' && caller.citizenId === complaint.citizenId)) return complaint;
  const details: Complaint = { ...complaint };
  delete details.citizenId;
  return details;
}

export function complaintRoutes(app: FastifyInstance, context: RouteContext): void {
  const { db, now, rateLimits, targetDays } = context;
  const listCache = new SegmentedListCache(db, complaintListShape);
  const citizensListCache = new SegmentedListCache(db, citizensComplaintListShape);
  const feedCache = new SegmentedListCache(db, complaintFeedShape, { revalidated: true });

  const photosOf = (urls: readonly string[], sender: PhotoSender) => photoSetOf(db, urls, sender);

  const answerComplaint = async (id: string) => {
    const complaint = await findComplaint(db, id);
    if (!complaint) throw complaintNotFound();
    return complaint;
  };

  /** Whom a filing is for: a citizen files for themselves, the helpline for a caller named by number. */
  const filerOf = async (caller: Caller, body: CreateComplaintRequest): Promise<Citizen> => {
    if (caller.side === 'citizen') {
      if (body.onBehalfOf !== undefined) throw notAllowed();
      if (body.citizenId === undefined) throw new HttpError(400, 'citizenId is required');
      if (body.citizenId !== caller.citizenId) throw notAllowed();
      const filer = await findCitizen(db, caller.citizenId);
      if (!filer) throw signInAgain();
      return filer;
    }
    // Staff file only for a caller named by number, never into an account picked by its id.
    if (body.citizenId !== undefined) throw notAllowed();
    if (body.onBehalfOf === undefined) throw new HttpError(400, "onBehalfOf is required: the caller's mobile number and name");
    // The caller is on the telephone: there is nothing of theirs to upload.
    if (body.photoUrls?.length) throw new HttpError(400, 'A complaint filed for a caller carries no photos');
    const { mobileNumber, name } = body.onBehalfOf;
    return findOrMakeCaller(db, { id: randomUUID(), name, mobileNumber, registeredAt: isoAt(now()) });
  };

  app.post(
    '/api/complaints',
    { bodyLimit: photoBodyLimit, config: { access: signedInOrHelpline, rateLimit: rateLimits.filing } },
    async (request, reply) => {
      const key = idempotencyKeyOf(request.headers['idempotency-key']);
      const body = parseRequest(createComplaintRequestSchema, request.body);
      const caller = callerOf(request);
      const filer = await filerOf(caller, body);

      const filing = key === undefined ? undefined : { key, validAfter: isoAt(now() - filingKeyLifetime) };
      const earlier = filing && (await findFiledWithKey(db, filer.id, filing));
      if (earlier === 'expired') throw keyExpired();
      if (earlier) return reply.code(201).send(complaintFor(caller, await answerComplaint(earlier.complaintId)));

      const photos = await photosOf(body.photoUrls ?? [], { side: 'citizen', citizenId: filer.id });
      const filedAt = now();
      const filed = await insertComplaint(
        db,
        {
          id: randomUUID(),
          referencePrefix: context.referencePrefix,
          channels: context.channels,
          citizenId: filer.id,
          // The stored name, whatever the body says.
          citizenName: filer.name,
          title: body.title,
          description: body.description,
          category: body.category,
          priority: body.priority,
          latitude: body.latitude,
          longitude: body.longitude,
          address: body.address,
          createdAt: isoAt(filedAt),
          // Kept on the record: a later change of the target does not move this promise.
          dueAt: dueAtFrom(filedAt, targetDays[body.category]),
          byHelpline: body.onBehalfOf !== undefined,
        },
        photos,
        // For a caller, the operator who filed is the actor.
        caller.side === 'citizen' ? { id: filer.id, name: filer.name, role: 'citizen' } : await actorOf(db, caller),
        filing,
      );
      if (filed === 'key-expired') throw keyExpired();
      return reply.code(201).send(complaintFor(caller, await answerComplaint(filed.id)));
    },
  );

  app.get('/api/complaints', { compress: false, config: { access: signedIn } }, (request, reply) =>
    (callerOf(request).side === 'admin' ? listCache : citizensListCache).send(request, reply),
  );

  // Compressed by the cache when whole; the changes are small and differ per version held, so the
  // usual compression takes them as they go.
  app.get('/api/complaints/feed', { config: { access: signedIn } }, async (request, reply) => {
    const { since } = parseRequest(complaintFeedQuerySchema, request.query);
    if (since === undefined) return feedCache.send(request, reply);
    const changes = await readFeedChanges(db, Number(since));
    if (changes.kind === 'before-log') {
      throw codedRefusal(
        410,
        `Changes after version ${since} are no longer kept (the oldest is ${changes.logStart}); load the whole feed`,
        {
          code: 'changes-not-kept',
        },
      );
    }
    if (changes.kind === 'ahead') {
      throw codedRefusal(410, `Version ${since} is newer than the current version ${changes.version}; load the whole feed`, {
        code: 'changes-not-kept',
      });
    }
    return reply.header('content-type', 'application/json; charset=utf-8').send(changes.json);
  });

  app.get('/api/complaints/mine', { config: { access: citizensOnly } }, async (request, reply) =>
    reply.header('content-type', 'application/json; charset=utf-8').send(await readComplaintsOf(db, citizenIdOf(request))),
  );

  // The cards drawn together ask for their descriptions in one request, not one each.
  app.get('/api/complaints/descriptions', { config: { access: signedIn } }, async (request) => {
    const { ids } = parseRequest(complaintDescriptionsQuerySchema, request.query);
    return { descriptions: await readDescriptions(db, [...new Set(ids.split(','))]) };
  });

  app.get('/api/complaints/:id', { config: { access: signedIn } }, async (request) => {
    const { id } = parseRequest(idParamsSchema, request.params);
    return complaintFor(callerOf(request), await answerComplaint(id));
  });

  app.get('/api/complaints/by-reference/:reference', { config: { access: signedInOrHelpline } }, async (request) => {
    const { reference } = parseRequest(referenceParamsSchema, request.params);
    const id = await findComplaintIdByReference(db, reference);
    if (id === undefined) throw codedRefusal(404, 'No complaint has this reference', { code: 'complaint-not-found' });
    return complaintFor(callerOf(request), await answerComplaint(id));
  });

  // The helpline's look-up: the caller's own complaints, never anyone else's number.
  app.get('/api/complaints/by-number/:mobileNumber', { config: { access: helplineDesk } }, async (request) => {
    const { mobileNumber } = parseRequest(mobileNumberParamsSchema, request.params);
    const caller = callerOf(request);
    return (await findComplaintsOfNumber(db, mobileNumber)).map((complaint) => complaintFor(caller, complaint));
  });

  app.get('/api/complaints/assigned', { config: { access: fieldWorkersOnly } }, async (request) => {
    const { latitude, longitude } = parseRequest(assignedQuerySchema, request.query);
    const caller = callerOf(request);
    if (caller.side !== 'field-worker') throw notAllowed();
    const work = (await findAssignedTo(db, caller.staffId)).map(withoutFiler).map((complaint): AssignedComplaint => {
      const distance =
        latitude === undefined || longitude === undefined ? undefined : Math.round(distanceInMetres({ latitude, longitude }, complaint));
      return distance === undefined ? complaint : { ...complaint, distance };
    });
    // Nearest first from where the worker stands; without a position, the earliest due first.
    return work.sort((a, b) => (a.distance ?? 0) - (b.distance ?? 0) || a.dueAt.localeCompare(b.dueAt));
  });

  app.patch('/api/complaints/:id', { bodyLimit: photoBodyLimit, config: { access: stepTakers } }, async (request) => {
    const { id } = parseRequest(idParamsSchema, request.params);
    const body = parseRequest(updateStatusRequestSchema, request.body);
    const caller = callerOf(request);
    const state = await findComplaintState(db, id);
    if (!state) throw complaintNotFound();
    if (caller.side === 'field-worker') checkFieldWorkerStep(caller.staffId, state, body);
    const disputed = state.status === 'resolved' && state.feedbackFixed === false;
    // The one step back: a resolution its filer says did not fix the problem goes back to work.
    const reopening = state.status === 'resolved' && body.status === 'in-progress';
    if (reopening && !disputed) {
      throw new HttpError(409, 'Only a resolution the citizen disputes can be sent back to "in-progress"');
    }
    const next = reopening ? 'in-progress' : nextStatus(state.status);
    if (next === null) throw new HttpError(409, 'This complaint is closed; its status cannot change any more');
    if (body.status !== next) {
      throw new HttpError(409, `This complaint is "${state.status}"; its next status can only be "${next}"`);
    }
    if (next === 'closed' && disputed && body.answersDispute !== true) {
      throw codedRefusal(
        409,
        // Shown to the administrator as it stands: in words, no field name.
        'The citizen says this is not fixed: send it back to "in-progress", or close it with a note that answers the dispute',
        { code: 'dispute-unanswered' },
      );
    }
    if (next === 'assigned' && body.assignee === undefined) throw new HttpError(400, 'assignee is required for "assigned"');
    if (next === 'resolved' && body.resolvedPhotoUrls === undefined) {
      throw new HttpError(400, 'resolvedPhotoUrls needs 1 to 5 photos for "resolved"');
    }
    const resolvedPhotos =
      body.resolvedPhotoUrls &&
      (await photosOf(body.resolvedPhotoUrls, { side: 'admin', sessionHash: sessionHashOf(request), complaintId: id }));
    const at = now();
    const assignee = body.assignee?.trim();
    const changed = await changeStatus(db, {
      id,
      from: state.status,
      to: next,
      note: body.note,
      // The session's name, not the body's.
      adminName: caller.side === 'field-worker' ? caller.name : adminNameOf(request),
      actor: await actorOf(db, caller),
      at: isoAt(at),
      assignee,
      assigneeId: assignee === undefined ? undefined : ((await findFieldWorkerNamed(db, assignee, state.category))?.id ?? null),
      resolvedPhotos,
      // Both compared with the status: a dispute given or a reopen made meanwhile makes this one lose.
      dispute: reopening
        ? { kind: 'reopen', dueAt: dueAtFrom(at, targetDays[state.category]) }
        : next === 'closed' && !disputed
          ? { kind: 'undisputed' }
          : undefined,
      channels: context.channels,
    });
    if (!changed) throw changedMeanwhile();
    return caller.side === 'field-worker' ? withoutFiler(changed) : changed;
  });

  app.delete('/api/complaints/:id', { config: { access: signedIn } }, async (request) => {
    const { id } = parseRequest(idParamsSchema, request.params);
    const caller = callerOf(request);
    const actor = await actorOf(db, caller);
    const outcome = await deleteComplaint(db, id, actor, isoAt(now()), caller.side === 'citizen' ? caller.citizenId : undefined);
    if (outcome === 'not-found') throw complaintNotFound();
    if (outcome === 'forbidden') throw notAllowed();
    return { deleted: true };
  });
}
