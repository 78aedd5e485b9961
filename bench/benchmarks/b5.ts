// B5: a status change, a citizen's notifications and a citizen by id, against a hello-JSON route
// of the same service instance.
import type { ComplaintStatus } from '@kuraivox/contract';
import { sqliteTown } from '../lib/database.js';
import { photoDataUrls } from '../lib/photos.js';
import { assertClean, load, loadTool, type LoadFigures, type LoadSpec } from '../lib/load.js';
import { atLeast, type BenchResult, type Case } from '../lib/report.js';
import { withService } from '../lib/service.js';
import type { ComplaintRow } from '../lib/town.js';
import type { BenchOptions } from './options.js';

/**
 * Shared by every load in `runB5`, the hello route included, so the request rates are compared at
 * equal concurrency.
 */
const connections = 10;

/** The body that moves a complaint of this status one step on. */
export function nextStepBody(complaint: ComplaintRow, anyPhotoUrl: string): string {
  // Keyed by every `ComplaintStatus`, so a status added to the contract fails to compile until its
  // next step is given here. `null` marks the end of the chain.
  const next: Record<ComplaintStatus, object | null> = {
    open: { status: 'assigned', note: 'Crew sent', assignee: 'K. Murugan (Roads Dept)' },
    assigned: { status: 'in-progress', note: 'Work started' },
    'in-progress': { status: 'resolved', note: 'Repaired', resolvedPhotoUrls: [anyPhotoUrl] },
    resolved: { status: 'closed', note: 'Checked with the resident' },
    closed: null,
  };
  const body = next[complaint.status];
  // `runB5` calls this for all but one of the town's complaints, so a single closed one among them
  // would stop the run before the PATCH load starts.
  if (!body) throw new Error('a closed complaint has no next step');
  // The administrator's name is added here because each step needs it: an open complaint gives
  // status, note, assignee and adminName.
  return JSON.stringify({ ...body, adminName: 'ADMIN' });
}

/**
 * Resolves one complaint with a photo uploaded in this administrator session, which may then be
 * sent again with the other resolutions of the run.
 */
export async function resolveWithNewPhoto(baseUrl: string, adminToken: string, complaint: ComplaintRow): Promise<string> {
  // Only the first photo of the set is sent; the others are left out.
  const [photo] = await photoDataUrls('standard');
  const reply = await fetch(`${baseUrl}/api/complaints/${complaint.id}`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${adminToken}` },
    body: JSON.stringify({ status: 'resolved', note: 'Repaired', resolvedPhotoUrls: [photo], adminName: 'ADMIN' }),
  });
  if (!reply.ok) throw new Error(`resolving the first complaint answered ${reply.status}`);
  const resolved = (await reply.json()) as { resolvedPhotoUrls?: string[] };
  // The photo went out as a data URL, and what is returned is the URL the service's answer gives
  // for it. Sending that later keeps the other resolutions' bodies small and free of image work.
  const url = resolved.resolvedPhotoUrls?.[0];
  if (!url) throw new Error('the resolved complaint carries no photo');
  return url;
}

/**
 * Picks the three numbers reported for a route, so the measured side and the hello baseline have
 * the same keys.
 */
function figures(result: LoadFigures) {
  return { reqPerS: result.requestsPerSecond, p50Ms: result.latencyP50Ms, p99Ms: result.latencyP99Ms };
}

export async function runB5(options: BenchOptions): Promise<BenchResult> {
  const seconds = options.quick ? 3 : 10;
  const { town, databaseUrl } = await sqliteTown(50_000);
  const cases = await withService(databaseUrl, async (service) => {
    // Takes the first citizen with at least one notification, so the notifications route is not
    // measured on an empty list. The same citizen serves for the read by id.
    const citizen = town.citizens.find((candidate) => town.notifications.some((notification) => notification.citizen_id === candidate.id));
    const firstResolved = town.complaints.find((complaint) => complaint.status === 'in-progress');
    if (!citizen || !firstResolved) throw new Error('the town has no notified citizen or no complaint in progress');
    const citizenToken = await service.citizenToken(citizen.mobile_number);
    const adminToken = await service.adminToken();
    // The plan's type leaves out connections and duration, so no route can be measured under a
    // different load by mistake.
    const run = async (name: string, plan: Omit<LoadSpec, 'connections' | 'durationS'>) => {
      const result = await load({ connections, durationS: seconds, ...plan });
      assertClean(`B5 ${name}`, result);
      return result;
    };

    const helloSpec = { url: `${service.baseUrl}/api/bench/hello` };
    // A first short run warms the process up; the hello route is measured before and after the others.
    await load({ connections, durationS: 2, ...helloSpec });
    const helloBefore = await run('hello', helloSpec);
    // Has to come before the steps are built, since their resolving bodies carry this URL, and
    // uses the same administrator token as the PATCH load.
    const photoUrl = await resolveWithNewPhoto(service.baseUrl, adminToken, firstResolved);
    // One step per complaint, each taken once; autocannon sends exactly as many as it is given.
    const steps = town.complaints
      .filter((complaint) => complaint !== firstResolved)
      .map((complaint) => ({ path: `/api/complaints/${complaint.id}`, body: nextStepBody(complaint, photoUrl) }));
    const patch = await run('PATCH', {
      url: `${service.baseUrl}/api/complaints`,
      method: 'PATCH',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${adminToken}` },
      requests: loadTool === 'wrk' ? steps : steps.slice(0, seconds * 300),
    });
    const notifications = await run('notifications', {
      url: `${service.baseUrl}/api/notifications?citizenId=${citizen.id}`,
      headers: { authorization: `Bearer ${citizenToken}` },
    });
    const byId = await run('citizen by id', {
      url: `${service.baseUrl}/api/citizens/${citizen.id}`,
      headers: { authorization: `Bearer ${citizenToken}` },
    });
    const helloAfter = await run('hello', helloSpec);
    // The baseline is the mean of both hello runs, so drift during the run weighs on it evenly:
    // 10,000 and 9,000 requests per second give 9,500. Fields not averaged here keep the values of
    // the first run.
    const hello: LoadFigures = {
      ...helloBefore,
      requestsPerSecond: (helloBefore.requestsPerSecond + helloAfter.requestsPerSecond) / 2,
      latencyP50Ms: (helloBefore.latencyP50Ms + helloAfter.latencyP50Ms) / 2,
      latencyP99Ms: (helloBefore.latencyP99Ms + helloAfter.latencyP99Ms) / 2,
    };
    // Counted in the seeded town's rows and used only in the case's name, to show how long the
    // measured answer is.
    const notified = town.notifications.filter((notification) => notification.citizen_id === citizen.id).length;
    // Each check is a floor on a share of the hello rate. At 10,000 hello requests per second, the
    // status change must reach 1,500 and each of the two reads 4,000.
    const cases: Case[] = [
      {
        name: 'PATCH /api/complaints/{id} (a status step, one per complaint)',
        figures: figures(patch),
        baseline: figures(hello),
        checks: [atLeast('req/s ÷ hello req/s', patch.requestsPerSecond / hello.requestsPerSecond, 0.15)],
      },
      {
        name: `GET /api/notifications?citizenId= (${notified} notifications)`,
        figures: figures(notifications),
        baseline: figures(hello),
        checks: [atLeast('req/s ÷ hello req/s', notifications.requestsPerSecond / hello.requestsPerSecond, 0.4)],
      },
      {
        name: 'GET /api/citizens/{id}',
        figures: figures(byId),
        baseline: figures(hello),
        checks: [atLeast('req/s ÷ hello req/s', byId.requestsPerSecond / hello.requestsPerSecond, 0.4)],
      },
    ];
    return cases;
  });
  return {
    id: 'B5',
    title: `Status change and small reads on 50,000 complaints (${loadTool}, ${connections} connections)`,
    baseline:
      'GET /api/bench/hello answering {"hello":"world"} in the same service instance (same hooks: security headers, CORS, access rule), the mean of a run before and one after the others',
    cases,
    notes: [
      `${seconds} s per route. Each status change is a transaction on SQLite with synchronous=FULL: the step, its timeline entry, the complaint's list entry and the list version.`,
    ],
  };
}
