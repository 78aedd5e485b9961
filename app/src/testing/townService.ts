// A fake of the service's complaint reads over one list the test changes as it goes: the town
// feed with a version that moves on each change, the changes since a version, one complaint's
// record, several complaints' descriptions, a citizen's own complaints and those the citizen supports.
import { complaintSummaryOf, type Complaint, type ComplaintSummary } from '../core';
import type { FakeRoute } from './renderScreen';

export interface TownService {
  routes: FakeRoute[];
  /** The version the feed shows now. */
  version(): number;
  /** Versions older than this answer 410. */
  forgetBefore(version: number): void;
}

/**
 * `town` is read at each request; `citizenId` is the signed-in citizen's (none: the administrator);
 * `supported` the ids of the complaints that citizen supports (none unless given).
 */
export function townService(town: () => Complaint[], citizenId?: string, supported: () => readonly string[] = () => []): TownService {
  // Each different state of the town is one version: versions[v - 1] is what version v showed.
  const versions: ComplaintSummary[][] = [];
  let oldestKept = 0;

  const current = () => {
    const summaries = town().map(complaintSummaryOf);
    const last = versions[versions.length - 1];
    if (!last || JSON.stringify(last) !== JSON.stringify(summaries)) versions.push(summaries);
    return { version: versions.length, summaries };
  };

  const routes: FakeRoute[] = [
    (request) => {
      const url = new URL(request.url, 'http://localhost');
      if (request.method !== 'GET' || url.pathname !== '/api/complaints/feed') return undefined;
      const { version, summaries } = current();
      const since = url.searchParams.get('since');
      if (since === null) return { body: { version, complaints: summaries } };
      const known = Number(since);
      if (known < oldestKept || known > version)
        return { status: 410, body: { error: 'That version of the feed is no longer kept', code: 'changes-not-kept' } };
      const before = new Map((versions[known - 1] ?? []).map((summary) => [summary.id, JSON.stringify(summary)]));
      const ids = new Set(summaries.map((summary) => summary.id));
      return {
        body: {
          version,
          changed: summaries.filter((summary) => before.get(summary.id) !== JSON.stringify(summary)),
          deleted: [...before.keys()].filter((id) => !ids.has(id)),
        },
      };
    },
    (request) => {
      const url = new URL(request.url, 'http://localhost');
      if (request.method !== 'GET' || url.pathname !== '/api/complaints/mine') return undefined;
      return { body: town().filter((complaint) => complaint.citizenId !== undefined && complaint.citizenId === citizenId) };
    },
    (request) => {
      const url = new URL(request.url, 'http://localhost');
      if (request.method !== 'GET' || url.pathname !== '/api/complaints/supported') return undefined;
      const ids = new Set(supported());
      // Another citizen's complaints, so without their filer's id.
      return { body: town().flatMap(({ citizenId: _filer, ...shared }) => (ids.has(shared.id) ? [shared] : [])) };
    },
    (request) => {
      const url = new URL(request.url, 'http://localhost');
      if (request.method !== 'GET' || url.pathname !== '/api/complaints/descriptions') return undefined;
      const ids = new Set((url.searchParams.get('ids') ?? '').split(','));
      return {
        body: {
          descriptions: Object.fromEntries(
            town().flatMap((complaint) => (ids.has(complaint.id) ? [[complaint.id, complaint.description]] : [])),
          ),
        },
      };
    },
    (request) => {
      const url = new URL(request.url, 'http://localhost');
      const match = /^\/api\/complaints\/([^/]+)$/.exec(url.pathname);
      if (request.method !== 'GET' || !match) return undefined;
      const found = town().find((complaint) => complaint.id === decodeURIComponent(match[1] as string));
      if (!found) return { status: 404, body: { error: 'Complaint not found', code: 'complaint-not-found' } };
      // Another citizen's complaint comes without its filer's id.
      if (citizenId === undefined || found.citizenId === citizenId) return { body: found };
      const { citizenId: _filer, ...shared } = found;
      return { body: shared };
    },
  ];

  return {
    routes,
    version: () => current().version,
    forgetBefore: (version) => {
      oldestKept = version;
    },
  };
}
