// Complaints' full records, asked for when something shows them: the feed carries no descriptions,
// timelines or the other photos.
//
//   <ComplaintDetailsProvider client={adminClient}>…</ComplaintDetailsProvider>   // one per page
//   const { complaint, state, retry } = useComplaintDetails(summary);             // a card, a pop-up, a dialog
//
// The provider keeps what it was answered for the page's life, one record per complaint: a summary
// with a later `updatedAt` than the kept record asks again. A few requests run at once; the rest wait,
// and one whose askers have all gone by its turn is not sent. A card needs only the description:
//
//   const { description, state } = useComplaintDescription(summary);
//
// and the cards drawn together ask for theirs in one request (a description never changes).
import { createContext, useCallback, useContext, useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import type { Complaint } from '@kuraivox/contract';
import { complaintSummaryOf, descriptionsPerRequest } from '@kuraivox/contract';
import type { ServiceClient } from './serviceClient';

/** 'missing': the service does not know the complaint (or nothing was asked for). */
export type ComplaintDetailsState = 'loading' | 'failed' | 'loaded' | 'missing';

export interface ComplaintDetails {
  complaint: Complaint | null;
  state: ComplaintDetailsState;
  /** Asks again after a failure. */
  retry: () => void;
}

/** What the details are asked for: a summary, or anything with its id and last step's time. */
export interface DetailsKey {
  id: string;
  updatedAt: string;
}

export interface ComplaintDetailsOptions {
  /** Goes ahead of the waiting requests (a dialog the user just opened, not a card among many). */
  urgent?: boolean;
}

type DetailsClient = Pick<ServiceClient, 'getComplaint' | 'getComplaintDescriptions'>;

/** A card's description: `text` once loaded. */
export interface ComplaintDescription {
  description: string | null;
  state: ComplaintDetailsState;
}

const MAX_REQUESTS = 6;

interface Entry {
  complaint: Complaint | null;
  state: ComplaintDetailsState;
  /** The step the record covers (the asked one while loading). */
  updatedAt: string;
  /** Which request may settle this entry; a later ask or a remembered record supersedes earlier ones. */
  ticket: number;
}

/** Whether a record as of `held` is as new as a summary as of `wanted`. */
function covers(held: string, wanted: string): boolean {
  return held === wanted || Date.parse(held) >= Date.parse(wanted);
}

class DetailsStore {
  private readonly entries = new Map<string, Entry>();
  private readonly descriptions = new Map<string, ComplaintDescription>();
  /** Descriptions to ask for once the cards drawn now have all said so. */
  private readonly describing = new Set<string>();
  private readonly listeners = new Map<string, Set<() => void>>();
  private readonly waiting: { id: string; ticket: number }[] = [];
  private running = 0;
  private tickets = 0;

  constructor(private readonly client: DetailsClient) {}

  get(id: string): Entry | undefined {
    return this.entries.get(id);
  }

  descriptionOf(id: string): ComplaintDescription | undefined {
    return this.descriptions.get(id);
  }

  /** Asks for a description with the others wanted in the same turn, unless it is had already. */
  wantDescription(id: string): void {
    const known = this.descriptions.get(id);
    if ((known && known.state !== 'failed') || this.entries.get(id)?.state === 'loaded') return;
    this.describe(id, { description: null, state: 'loading' });
    // The cards of one render all say so before a microtask runs.
    if (this.describing.size === 0) queueMicrotask(() => this.askDescriptions());
    this.describing.add(id);
  }

  private askDescriptions(): void {
    const ids = [...this.describing];
    this.describing.clear();
    for (let at = 0; at < ids.length; at += descriptionsPerRequest) void this.loadDescriptions(ids.slice(at, at + descriptionsPerRequest));
  }

  private async loadDescriptions(ids: string[]): Promise<void> {
    try {
      const found = await this.client.getComplaintDescriptions(ids);
      for (const id of ids) {
        const description = found[id];
        this.describe(id, description === undefined ? { description: null, state: 'missing' } : { description, state: 'loaded' });
      }
    } catch (error) {
      console.error('Failed to load complaint descriptions:', error);
      for (const id of ids) this.describe(id, { description: null, state: 'failed' });
    }
  }

  private describe(id: string, description: ComplaintDescription): void {
    this.descriptions.set(id, description);
    this.notify(id);
  }

  private notify(id: string): void {
    for (const listener of this.listeners.get(id) ?? []) listener();
  }

  subscribe(id: string, listener: () => void): () => void {
    let set = this.listeners.get(id);
    if (!set) this.listeners.set(id, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(id);
    };
  }

  /** Asks for the record unless the kept one is new enough; a failed one is asked again. */
  want({ id, updatedAt }: DetailsKey, urgent: boolean): void {
    const entry = this.entries.get(id);
    if (entry && entry.state !== 'failed' && covers(entry.updatedAt, updatedAt)) {
      if (urgent) this.hurry(id);
      return;
    }
    const ticket = ++this.tickets;
    this.set(id, { complaint: null, state: 'loading', updatedAt, ticket });
    if (urgent) this.waiting.unshift({ id, ticket });
    else this.waiting.push({ id, ticket });
    this.pump();
  }

  /** Keeps a record the page was just answered by another call (a status step's answer). */
  remember(complaint: Complaint): void {
    const updatedAt = complaintSummaryOf(complaint).updatedAt;
    const entry = this.entries.get(complaint.id);
    if (entry?.state === 'loaded' && !covers(updatedAt, entry.updatedAt)) return;
    this.set(complaint.id, { complaint, state: 'loaded', updatedAt, ticket: ++this.tickets });
  }

  private hurry(id: string): void {
    const place = this.waiting.findIndex((waiting) => waiting.id === id);
    if (place > 0) this.waiting.unshift(...this.waiting.splice(place, 1));
  }

  private set(id: string, entry: Entry): void {
    this.entries.set(id, entry);
    this.notify(id);
  }

  private pump(): void {
    while (this.running < MAX_REQUESTS && this.waiting.length > 0) {
      const { id, ticket } = this.waiting.shift() as { id: string; ticket: number };
      const entry = this.entries.get(id);
      if (entry?.ticket !== ticket) continue;
      if (!this.listeners.has(id)) {
        // Nobody shows it any more: forget it, so it is asked for when it is shown again.
        this.entries.delete(id);
        continue;
      }
      this.running += 1;
      void this.load(id, entry);
    }
  }

  private async load(id: string, asked: Entry): Promise<void> {
    let settled: Entry;
    try {
      const complaint = await this.client.getComplaint(id);
      settled = complaint
        ? { complaint, state: 'loaded', updatedAt: maxTime(asked.updatedAt, complaintSummaryOf(complaint).updatedAt), ticket: asked.ticket }
        : { complaint: null, state: 'missing', updatedAt: asked.updatedAt, ticket: asked.ticket };
    } catch (error) {
      console.error('Failed to load complaint details:', error);
      settled = { complaint: null, state: 'failed', updatedAt: asked.updatedAt, ticket: asked.ticket };
    }
    this.running -= 1;
    if (this.entries.get(id)?.ticket === asked.ticket) this.set(id, settled);
    this.pump();
  }
}

function maxTime(a: string, b: string): string {
  return covers(a, b) ? a : b;
}

const DetailsStoreContext = createContext<DetailsStore | null>(null);

/** The details of one page, asked for with the session of that page's side. */
export function ComplaintDetailsProvider({ client, children }: { client: DetailsClient; children: ReactNode }) {
  const store = useMemo(() => new DetailsStore(client), [client]);
  return <DetailsStoreContext.Provider value={store}>{children}</DetailsStoreContext.Provider>;
}

function useDetailsStore(): DetailsStore {
  const store = useContext(DetailsStoreContext);
  if (!store) throw new Error('complaint details need a ComplaintDetailsProvider around them');
  return store;
}

const noSubscription = () => () => undefined;

/** The full record of the complaint a summary stands for; nothing is asked for a null summary. */
export function useComplaintDetails(summary: DetailsKey | null, options: ComplaintDetailsOptions = {}): ComplaintDetails {
  // A screen that only ever passes null (it holds full records) needs no provider.
  const store = useContext(DetailsStoreContext);
  if (!store && summary) throw new Error('complaint details need a ComplaintDetailsProvider around them');
  const id = summary?.id;
  const updatedAt = summary?.updatedAt;
  const urgent = options.urgent ?? false;
  const subscribe = useMemo(
    () => (id === undefined || !store ? noSubscription : (listener: () => void) => store.subscribe(id, listener)),
    [store, id],
  );
  const entry = useSyncExternalStore(subscribe, () => (id === undefined ? undefined : store?.get(id)));
  const ask = useCallback(() => {
    if (store && id !== undefined && updatedAt !== undefined) store.want({ id, updatedAt }, urgent);
  }, [store, id, updatedAt, urgent]);
  useEffect(ask, [ask]);

  if (id === undefined || updatedAt === undefined) return { complaint: null, state: 'missing', retry: ask };
  // Before the effect has asked, or while a kept record is older than the summary: still coming.
  if (!entry || !covers(entry.updatedAt, updatedAt)) return { complaint: null, state: 'loading', retry: ask };
  return { complaint: entry.complaint, state: entry.state, retry: ask };
}

/** A card's description: from the full record when the page holds it, else asked with the other cards'. */
export function useComplaintDescription(summary: { id: string }): ComplaintDescription {
  const store = useDetailsStore();
  const { id } = summary;
  const subscribe = useMemo(() => (listener: () => void) => store.subscribe(id, listener), [store, id]);
  const entry = useSyncExternalStore(subscribe, () => store.get(id));
  const described = useSyncExternalStore(subscribe, () => store.descriptionOf(id));
  useEffect(() => store.wantDescription(id), [store, id]);
  if (entry?.state === 'loaded' && entry.complaint) return { description: entry.complaint.description, state: 'loaded' };
  return described ?? { description: null, state: 'loading' };
}

/** Hands the page's details a record it already holds, so showing it asks nothing. */
export function useRememberComplaint(): (complaint: Complaint) => void {
  const store = useDetailsStore();
  return useCallback((complaint: Complaint) => store.remember(complaint), [store]);
}
