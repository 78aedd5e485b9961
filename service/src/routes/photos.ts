// Stored photos, for anyone holding their (unguessable) address.
import type { FastifyInstance } from 'fastify';
import { parsePhotoFileName } from '@kuraivox/contract';
import { anyone } from '../auth/access.js';
import { notFound } from '../http/errors.js';
import { readPhoto } from '../store/photos.js';
import type { RouteContext } from './context.js';

/** A photo never changes under its address; private: a shared cache would keep a deleted one. */
export const photoCacheControl = 'private, max-age=31536000, immutable';

export function photoRoutes(app: FastifyInstance, { db }: RouteContext): void {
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
}
