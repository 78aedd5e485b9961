// The body of every failure, as a schema: for the service's API document and the tests. Apart
// from the refusal codes so that the app's first screens, which read codes, take no zod along.
import { z } from 'zod';
import { refusalCodes, refusalMeanings } from './refusals.js';

/** The body of every failure: one showable English text, and a code where a client may act on it. */
export const errorBodySchema = z
  .object({
    error: z.string(),
    code: z
      .enum(refusalCodes)
      .optional()
      .meta({
        description: Object.entries(refusalMeanings)
          .map(([code, meaning]) => `\`${code}\`: ${meaning}.`)
          .join(' '),
      }),
    photoIndex: z.number().int().min(0).optional().meta({ description: 'With photo-not-found: the photo in the list sent, from 0' }),
  })
  .meta({ id: 'Error' });
