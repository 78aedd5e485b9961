// Stored photos, for anyone holding their (unguessable) address, and photos sent on their own.
import { createHash } from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { limits, parsePhotoFileName, photoAddress, type StoredPhoto } from '@kuraivox/contract';
import { anyone, callerOf, photoSenders } from '../auth/access.js';
import { bearerToken, hashToken } from '../auth/sessions.js';
import { HttpError, notFound } from '../http/errors.js';
import { encodePhoto, type PhotoFormat } from '../photos/pipeline.js';
import { readPhoto, storeUpload, unusedUploadLifetimeMs, uploaderOf, waitingUploadsOf } from '../store/photos.js';
import type { Db } from '../store/schema.js';
import { isoAt, type RouteContext, type UploadLimits } from './context.js';

/** A photo never changes under its address; private: a shared cache would keep a deleted one. */
export const photoCacheControl = 'private, max-age=31536000, immutable';

/** The body types an upload may declare, with the format its bytes must have. */
export const uploadTypes: Record<string, PhotoFormat> = { 'image/jpeg': 'jpeg', 'image/png': 'png', 'image/webp': 'webp' };

const unknownTypeText = 'Send the photo as image/jpeg, image/png or image/webp (Content-Type).';
const tooLargeText = 'The photo is larger than 8 MB';

function declaredFormat(request: FastifyRequest): PhotoFormat | undefined {
  const mediaType = request.headers['content-type']?.split(';')[0]?.trim().toLowerCase();
  return mediaType === undefined ? undefined : uploadTypes[mediaType];
}

function uploaderOfRequest(request: FastifyRequest): string {
  const caller = callerOf(request);
  if (caller.side === 'citizen') return uploaderOf(caller);
  // The access rules have checked the token already.
  const token = bearerToken(request.headers.authorization) ?? '';
  return uploaderOf({ side: 'admin', sessionHash: hashToken(token) });
}

/** 429 once the uploader's photos not yet on a complaint reach a limit; room comes as they are filed or swept. */
async function ensureRoomForUpload(db: Db, uploadedBy: string, uploadLimits: UploadLimits, now: number): Promise<void> {
  const waiting = await waitingUploadsOf(db, uploadedBy);
  if (waiting.count < uploadLimits.count && waiting.bytes < uploadLimits.bytes) return;
  // The oldest goes with the clean-up after its day; the clean-up runs hourly.
  const freedAt = (waiting.oldestAt === null ? now : Date.parse(waiting.oldestAt)) + unusedUploadLifetimeMs + 60 * 60_000;
  const seconds = Math.max(60, Math.ceil((freedAt - now) / 1000));
  throw new HttpError(
    429,
    `You have ${waiting.count} photos not yet on a report. Send or discard your waiting reports, or try again later.`,
    { 'retry-after': String(seconds) },
  );
}

export function photoRoutes(app: FastifyInstance, { db, now, rateLimits, uploadLimits }: RouteContext): void {
  app.get<{ Params: { file: string } }>('/api/photos/:file', { config: { access: anyone } }, async (request, reply) => {
    const file = parsePhotoFileName(request.params.file);
    const bytes = file && (await readPhoto(db, file.photoId, file.variant));
    if (!bytes) throw notFound('Photo not found');
    return (
      reply
        .header('content-type', 'image/jpeg')
        .header('cache-control', photoCacheControl)
        // The phone shell shows photos from its own origin.
        .header('cross-origin-resource-policy', 'cross-origin')
        .send(bytes)
    );
  });

  // Its own scope: the body is the picture's bytes, not JSON, read up to the photo limit.
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(Object.keys(uploadTypes), { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

    scope.post(
      '/api/photos',
      {
        bodyLimit: limits.maxPhotoBytes,
        // A filing names up to five photos: as many uploads per filing as it may carry.
        config: { access: photoSenders, rateLimit: { ...rateLimits.filing, max: rateLimits.filing.max * limits.maxPhotos } },
        // The body reader's own refusals, in words about the photo.
        errorHandler: (error: FastifyError) => {
          if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') throw new HttpError(415, unknownTypeText);
          if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') throw new HttpError(413, tooLargeText);
          throw error;
        },
      },
      async (request, reply) => {
        const format = declaredFormat(request);
        // No body and no type reach here unparsed.
        if (!format) throw new HttpError(415, unknownTypeText);
        const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        const uploadedBy = uploaderOfRequest(request);
        const at = now();
        // The same bytes again answer the photo already stored, whatever the limit.
        const id = await storeUpload(
          db,
          { uploadedBy, contentHash: createHash('sha256').update(bytes).digest('hex'), at: isoAt(at) },
          async () => {
            await ensureRoomForUpload(db, uploadedBy, uploadLimits, at);
            return encodePhoto(bytes, format, 'The photo');
          },
        );
        const answer: StoredPhoto = { url: photoAddress(id) };
        return reply.code(201).send(answer);
      },
    );
  });
}
