// An integrator's typed client, as openapi-typescript generates it from the API document (with
// its documented mapping of binary bodies to Blob), compiles: a photo goes up and comes back as a
// Blob without a cast, the revalidated answers declare 304 and ETag, the CSV takes no paging.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import openapiTS, { astToString } from 'openapi-typescript';
import ts from 'typescript';
import { afterAll, expect, it } from 'vitest';
import { buildApiDocument } from '../src/openapi/document.js';

const client = `
import type { paths } from './api';

type Upload = paths['/api/photos']['post'];
type StoredPhoto = Upload['responses'][201]['content']['application/json'];

export async function uploadPhoto(token: string, photo: Upload['requestBody']['content']['image/jpeg']): Promise<StoredPhoto> {
  const reply = await fetch('/api/photos', {
    method: 'POST',
    headers: { 'content-type': photo.type, authorization: \`Bearer \${token}\` },
    body: photo,
  });
  return (await reply.json()) as StoredPhoto;
}
void uploadPhoto('token', new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }));

export function pictureSize(picture: paths['/api/photos/{photoId}.jpg']['get']['responses'][200]['content']['image/jpeg']): number {
  return picture.size;
}

type FeedNotModified = paths['/api/complaints/feed']['get']['responses'][304];
type RequestsNotModified = paths['/open311/v2/requests.json']['get']['responses'][304];
export const tags: [FeedNotModified['headers']['ETag'], RequestsNotModified['headers']['ETag']] = ['"7"', '"7-abc"'];

type CsvQuery = NonNullable<paths['/open311/v2/requests.csv']['get']['parameters']['query']>;
export const csvQuery: CsvQuery = { service_code: 'roads' };
// @ts-expect-error the CSV always holds the whole window
export const pagedCsv: CsvQuery = { page: '2' };
`;

const blob = ts.factory.createTypeReferenceNode('Blob');
/**
 * A fresh folder for each run, made on loading; the afterAll hook removes it even when the test
 * fails.
 */
const folder = mkdtempSync(path.join(os.tmpdir(), 'kuraivox-client-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

it('compiles a typed client against the document, a photo as a Blob', async () => {
  // The round trip through JSON hands the generator a plain copy, with the content a client would
  // get over HTTP.
  const types = await openapiTS(JSON.parse(JSON.stringify(buildApiDocument())) as Parameters<typeof openapiTS>[0], {
    // Returning undefined leaves a schema to the generator's own mapping. Without the Blob, a
    // binary body would be typed as a string, and photo.type and picture.size in the client would
    // not compile.
    transform: (schema) => ('format' in schema && schema.format === 'binary' ? blob : undefined),
  });
  // Both files must be on disk before the program is created, and side by side, since the client
  // imports './api'.
  writeFileSync(path.join(folder, 'api.ts'), astToString(types));
  writeFileSync(path.join(folder, 'client.ts'), client);
  const program = ts.createProgram([path.join(folder, 'client.ts')], {
    strict: true,
    noEmit: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'],
    types: [],
  });
  // Covers option, syntax and type errors. A diagnostic about the options belongs to no file,
  // hence the empty fallback for the name.
  const problems = ts
    .getPreEmitDiagnostics(program)
    .map((diagnostic) => `${diagnostic.file?.fileName ?? ''}: ${ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n')}`);
  // Comparing the list itself, not its length, prints the compiler's messages on failure.
  expect(problems).toEqual([]);
}, 60_000);
