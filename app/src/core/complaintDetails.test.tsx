/*
 * Tests the store of complaint details through its React hooks, with a fake service answering
 * fetch. A test renders a page, names what is shown on it, then reads the state each name last
 * received and the detail requests the service saw. Together the cases pin down when a request is
 * sent, shared, skipped, retried or put ahead of others. Where order matters, answers are held
 * back and released by hand.
 */
import { act, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { expectConsoleError } from '../testing/console';
import { fakeService } from '../testing/renderScreen';
import { makeComplaint } from '../testing/records';
import { townService } from '../testing/townService';
import { complaintSummaryOf, type Complaint } from '@kuraivox/contract';
import {
  ComplaintDetailsProvider,
  useComplaintDetails,
  useRememberComplaint,
  type ComplaintDetails,
  type DetailsKey,
} from './complaintDetails';
import { adminClient } from './serviceClient';

// Takes back the stubbed fetch, so one test's held answers cannot reach the next test.
afterEach(() => vi.unstubAllGlobals());

/**
 * Keeps only URLs with exactly one segment after /api/complaints/, so requests for the list itself
 * or for deeper paths do not disturb the counts.
 */
const detailRequests = (fetch: ReturnType<typeof fakeService>) =>
  fetch.mock.calls.map(([input]) => String(input)).filter((url) => /^\/api\/complaints\/[^/]+$/.test(url));

interface Shown {
  key: DetailsKey | null;
  urgent?: boolean;
}

/**
 * Writes the hook's result on each render, so the map holds the latest one for its name. An entry
 * outlives its unmounted probe: read only names that are currently shown.
 */
function Probe({ name, shown, seen }: { name: string; shown: Shown; seen: Map<string, ComplaintDetails> }) {
  seen.set(name, useComplaintDetails(shown.key, { urgent: shown.urgent }));
  return null;
}

/**
 * Hands the hook's function out of the tree, because a hook can be called only inside a component
 * under the provider.
 */
function Rememberer({ hand }: { hand: (remember: (complaint: Complaint) => void) => void }) {
  hand(useRememberComplaint());
  return null;
}

/** One page with its provider, showing whatever `show` names: each name one user of the details. */
function page() {
  const seen = new Map<string, ComplaintDetails>();
  let remember: (complaint: Complaint) => void = () => undefined;
  const tree = (shown: Record<string, Shown>) => (
    <ComplaintDetailsProvider client={adminClient}>
      <Rememberer hand={(given) => (remember = given)} />
      {Object.entries(shown).map(([name, entry]) => (
        <Probe key={name} name={name} shown={entry} seen={seen} />
      ))}
    </ComplaintDetailsProvider>
  );
  // The empty first render already mounts Rememberer, so remember is the real function before a
  // test can call it.
  const view = render(tree({}));
  return {
    show(shown: Record<string, Shown>) {
      // Rerendering the same tree keeps the provider and what it holds; only probes whose names
      // were added or dropped mount or unmount.
      act(() => view.rerender(tree(shown)));
    },
    details(name: string): ComplaintDetails {
      const details = seen.get(name);
      if (!details) throw new Error(`${name} was never shown`);
      return details;
    },
    remember: (complaint: Complaint) => remember(complaint),
  };
}

/**
 * A zero timeout runs after the pending promise callbacks, so answers already on their way have
 * settled by then.
 */
const tick = () => new Promise((settle) => setTimeout(settle, 0));

/** Holds every answer until the test lets it through, oldest first. */
function holdAnswers(fake: ReturnType<typeof fakeService>) {
  const held: (() => void)[] = [];
  // The fake is called at once and records the request; only its reply waits. Tests can therefore
  // see what was sent before anything is answered.
  vi.stubGlobal('fetch', (...args: Parameters<typeof fetch>) =>
    fake(...args).then((reply) => new Promise<Response>((deliver) => held.push(() => deliver(reply)))),
  );
  return {
    /** Lets the oldest `count` answers (default all held) reach the page. */
    async release(count?: number) {
      // The first tick lets replies reach the held list, the second lets the page handle them and
      // send follow-up requests. Those new answers are held in turn and need another release.
      await act(async () => {
        await tick();
        for (const deliver of held.splice(0, count ?? held.length)) deliver();
        await tick();
      });
    },
  };
}

describe('complaint details on demand', () => {
  it('asks once per complaint and step, shares the answer, and asks again for a later step', async () => {
    const town: Complaint[] = [makeComplaint('a', { description: 'First words' })];
    const fetch = fakeService(...townService(() => town).routes);
    const screen = page();
    const summary = complaintSummaryOf(town[0] as Complaint);

    // Two users name the same complaint and step through different key objects, so sharing must go
    // by the values in them.
    screen.show({ card: { key: summary }, popup: { key: { id: 'a', updatedAt: summary.updatedAt } } });
    expect(screen.details('card').state).toBe('loading');
    await waitFor(() => expect(screen.details('card').state).toBe('loaded'));
    expect(screen.details('popup').complaint?.description).toBe('First words');
    expect(detailRequests(fetch)).toEqual(['/api/complaints/a']);

    // Shown again on the same page with the same step: kept, nothing asked.
    screen.show({});
    // The empty page before this unmounted both users; the record must survive in the provider for
    // the dialog to load without a second request.
    screen.show({ dialog: { key: summary } });
    expect(screen.details('dialog').state).toBe('loaded');
    expect(detailRequests(fetch)).toHaveLength(1);

    // The feed shows a later step: asked again, nothing old shown meanwhile.
    town[0] = makeComplaint('a', {
      description: 'First words',
      status: 'assigned',
      assignee: 'Ravi',
      timeline: [{ status: 'assigned', timestamp: '2026-06-02T09:00:00.000Z', adminName: 'ADMIN', note: 'Sent' }],
    });
    screen.show({ dialog: { key: complaintSummaryOf(town[0]) } });
    expect(screen.details('dialog')).toMatchObject({ state: 'loading', complaint: null });
    await waitFor(() => expect(screen.details('dialog').complaint?.status).toBe('assigned'));
    expect(detailRequests(fetch)).toHaveLength(2);
    // An older summary of it (a feed not yet caught up) takes the newer record.
    screen.show({ card: { key: summary } });
    // The key carries the earlier step, but the answer held is the later one, so the status stays
    // 'assigned' and the count stays at two.
    expect(screen.details('card').complaint?.status).toBe('assigned');
    expect(detailRequests(fetch)).toHaveLength(2);
  });

  it('asks nothing for a null summary, nor for a record the page already holds', () => {
    const fetch = fakeService();
    const screen = page();
    screen.show({ none: { key: null } });
    expect(screen.details('none')).toMatchObject({ state: 'missing', complaint: null });

    const stepped = makeComplaint('b', {
      status: 'assigned',
      timeline: [{ status: 'assigned', timestamp: '2026-06-02T09:00:00.000Z', adminName: 'ADMIN', note: 'Sent' }],
    });
    // Handed over before any card shows it, so the first render already finds the record.
    screen.remember(stepped);
    screen.show({ card: { key: complaintSummaryOf(stepped) } });
    expect(screen.details('card')).toMatchObject({ state: 'loaded', complaint: stepped });
    expect(fetch).not.toHaveBeenCalled();
  });

  it('says when the service does not know the complaint, and after a failure asks again only on retry', async () => {
    const failed = expectConsoleError(/Failed to load complaint details:/);
    let failing = true;
    const town = [makeComplaint('c')];
    // While failing is true the first route answers 500 for c; afterwards it returns undefined and
    // the town's routes answer.
    const fetch = fakeService(
      (request) => (failing && request.url.endsWith('/c') ? { status: 500, body: { error: 'Database unavailable' } } : undefined),
      ...townService(() => town).routes,
    );
    const screen = page();
    screen.show({ gone: { key: { id: 'gone', updatedAt: '2026-06-01T10:00:00.000Z' } } });
    await waitFor(() => expect(screen.details('gone').state).toBe('missing'));

    const key = complaintSummaryOf(town[0] as Complaint);
    screen.show({ card: { key } });
    await waitFor(() => expect(screen.details('card').state).toBe('failed'));
    expect(failed()).toBe(true);
    // Showing the same key again must not repeat the failed request; the list below still has one
    // entry for c.
    screen.show({ card: { key } });
    expect(detailRequests(fetch)).toEqual(['/api/complaints/gone', '/api/complaints/c']);

    // Cleared before the retry, which would otherwise meet the same 500.
    failing = false;
    act(() => screen.details('card').retry());
    expect(screen.details('card').state).toBe('loading');
    await waitFor(() => expect(screen.details('card').state).toBe('loaded'));
    expect(screen.details('card').complaint?.id).toBe('c');
    // One request for gone and two for c: the failed one and the retry.
    expect(detailRequests(fetch)).toHaveLength(3);
  });

  it('runs at most six requests at once, sends none for what is no longer shown, and puts an opened dialog first', async () => {
    const town = Array.from({ length: 10 }, (_, index) => makeComplaint(`k${index}`));
    const fake = fakeService(...townService(() => town).routes);
    const answers = holdAnswers(fake);
    const screen = page();
    const cards = Object.fromEntries(town.map((complaint) => [complaint.id, { key: complaintSummaryOf(complaint) }]));

    screen.show(cards);
    // Ten cards are shown but six requests leave; k6 to k9 wait for a free place.
    expect(detailRequests(fake)).toEqual(['k0', 'k1', 'k2', 'k3', 'k4', 'k5'].map((id) => `/api/complaints/${id}`));

    // k6 scrolls away while waiting and k0 while its answer is on the way; a dialog opened on k9 goes ahead of k7 and k8.
    const { k0: _answered, k6: _waiting, k9: opened, ...rest } = cards;
    screen.show({ ...rest, dialog: { key: opened?.key ?? null, urgent: true } });
    // Lets through the oldest answer, k0's, which frees one place; the urgent k9 takes it although
    // k7 and k8 queued earlier.
    await answers.release(1);
    expect(detailRequests(fake).slice(6)).toEqual(['/api/complaints/k9']);
    // Several rounds are needed because requests sent after one release are held until the next.
    for (let round = 0; round < 3; round += 1) await answers.release();
    expect(detailRequests(fake).slice(6)).toEqual(['/api/complaints/k9', '/api/complaints/k7', '/api/complaints/k8']);
    expect(screen.details('dialog').state).toBe('loaded');
    // Seven cards remain: ten less k0, k6 and k9.
    expect(Object.keys(rest).map((id) => screen.details(id).state)).toEqual(Array<string>(7).fill('loaded'));
  });
});
