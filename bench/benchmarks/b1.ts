// B1: GET /api/complaints under 50 connections, against the same bytes served from a buffer.
import { sqliteTown } from '../lib/database.js';
import type { Complaint } from '@kuraivox/contract';
import { assertClean, load, loadTool, type LoadFigures } from '../lib/load.js';
import { atLeast, limit, type BenchResult, type Case } from '../lib/report.js';
import { withService, type ServiceUnderTest } from '../lib/service.js';
import { median } from '../lib/stats.js';
import type { BenchOptions } from './options.js';

const acceptEncoding = 'br, gzip';

function loadFigures(figures: LoadFigures) {
  return {
    reqPerS: figures.requestsPerSecond,
    p50Ms: figures.latencyP50Ms,
    p99Ms: figures.latencyP99Ms,
    mbPerS: figures.bytesPerSecond / 1e6,
  };
}

/** Time of the first list request after a filing: the one rebuild, serialised and compressed. */
async function firstAfterWrite(service: ServiceUnderTest, token: string, filer: { id: string; name: string }): Promise<number> {
  const list = () =>
    fetch(`${service.baseUrl}/api/complaints`, { headers: { authorization: `Bearer ${token}`, 'accept-encoding': acceptEncoding } }).then(
      (reply) => reply.arrayBuffer(),
    );
  const durations: number[] = [];
  for (let write = 0; write < 3; write++) {
    await service.request('POST', '/api/complaints', {
      token,
      body: {
        citizenId: filer.id,
        citizenName: filer.name,
        title: 'Pothole on Gandhi Road',
        description: 'Two-wheelers slip here after rain.',
        category: 'roads',
        priority: 'high',
        latitude: 9.45,
        longitude: 77.55,
        photoUrls: [],
      },
    });
    const at = performance.now();
    await list();
    durations.push(performance.now() - at);
  }
  return median(durations);
}

/** Where a complaint's bytes go, on average: its timeline, its photo addresses, its texts. */
function bytesByPart(list: Buffer): { timelineB: number; photoAddressesB: number; textsB: number } {
  const complaints = JSON.parse(list.toString()) as Complaint[];
  const size = (value: unknown) => (value === undefined ? 0 : Buffer.byteLength(JSON.stringify(value)));
  const sum = (part: (complaint: Complaint) => number) =>
    complaints.reduce((total, complaint) => total + part(complaint), 0) / complaints.length;
  return {
    timelineB: sum((complaint) => size(complaint.timeline)),
    photoAddressesB: sum((complaint) => size(complaint.photoUrls) + size(complaint.resolvedPhotoUrls)),
    textsB: sum((complaint) => size(complaint.title) + size(complaint.description) + size(complaint.citizenName) + size(complaint.address)),
  };
}

async function measureSize(size: number, options: BenchOptions): Promise<Case> {
  const { town, databaseUrl } = await sqliteTown(size);
  return withService(databaseUrl, async (service) => {
    const filer = town.citizens[0];
    if (!filer) throw new Error('a town without citizens');
    const token = await service.citizenToken(filer.mobile_number);
    const { bytes: compressedBytes } = await service.copyList(token, acceptEncoding);
    const plain = Buffer.from(
      await (await fetch(`${service.baseUrl}/api/complaints`, { headers: { authorization: `Bearer ${token}` } })).arrayBuffer(),
    );
    const copied = await fetch(`${service.baseUrl}/api/bench/list-copy`, { headers: { 'accept-encoding': acceptEncoding } });
    // fetch undoes the compression.
    if (!Buffer.from(await copied.arrayBuffer()).equals(plain)) throw new Error('the copied list differs from the list');

    const common = { connections: 50, durationS: options.quick ? 5 : 20, headers: { 'accept-encoding': acceptEncoding } };
    const baseline = await load({ ...common, url: `${service.baseUrl}/api/bench/list-copy` });
    assertClean('B1 baseline', baseline);
    const served = await load({
      ...common,
      url: `${service.baseUrl}/api/complaints`,
      headers: { ...common.headers, authorization: `Bearer ${token}` },
    });
    assertClean('B1 list', served);
    const rebuildMs = await firstAfterWrite(service, token, filer);

    const bytesPerComplaint = plain.length / size;
    return {
      name: `${size.toLocaleString('en')} complaints`,
      figures: {
        ...loadFigures(served),
        jsonBytesPerComplaint: bytesPerComplaint,
        ...bytesByPart(plain),
        brBytesPerComplaint: compressedBytes / size,
        listMb: plain.length / 1e6,
        firstAfterWriteMs: rebuildMs,
      },
      baseline: loadFigures(baseline),
      checks: [
        atLeast('req/s ÷ baseline req/s', served.requestsPerSecond / baseline.requestsPerSecond, 0.5),
        limit('list JSON per complaint', bytesPerComplaint, 700, 'B'),
      ],
    };
  });
}

export async function runB1(options: BenchOptions): Promise<BenchResult> {
  const cases: Case[] = [];
  for (const size of [2_000, 10_000, 50_000]) cases.push(await measureSize(size, options));
  return {
    id: 'B1',
    title: `GET /api/complaints, 50 connections, Accept-Encoding: br, gzip (${loadTool})`,
    baseline: 'the same compressed bytes served from a buffer by a route of the same service process',
    cases,
    notes: [
      `${options.quick ? 5 : 20} s per size and side; firstAfterWriteMs is the first list request after a filing: one rebuild, serialised and compressed with brotli.`,
      'Each list request still reads the list version (one indexed row) and the session from the database; that is what keeps processes on one PostgreSQL correct.',
    ],
  };
}
