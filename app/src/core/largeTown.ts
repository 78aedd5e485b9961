// A large town is never taken whole: the service's counts say whether the town is past the size
// sent whole, and then the dashboards ask the map for what is in view, take their figures from the
// counts and page the administrator's lists. Below that size they take the feed as before.
//
//   const [town] = useState(() => createTownLoader(citizenClient, feed));
//   const { large, counts, complaints } = await town.load();       // complaints: [] when large
//   const map = useMapView(citizenClient, { enabled: large });      // map.onViewChange from the map
//   const list = useStatusListPages(adminClient, { status: 'open' }, { enabled: large });
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  mapViewLimits,
  statusListLimits,
  type ComplaintCategory,
  type ComplaintCounts,
  type ComplaintCountsQuery,
  type ComplaintMapView,
  type ComplaintPriority,
  type ComplaintSummary,
  type MapCluster,
  type StatusFilterValue,
  type StatusListOrder,
} from '@kuraivox/contract';
import type { FeedSync } from './complaintFeed';
import { rememberTownSize, takeEarlyFeed } from './earlyFeed';
import { firstDataSettled } from './firstData';
import { getSessionToken, type SessionSide } from './session/sessionStorage';
import { ServiceFailure, type ServiceClient } from './serviceClient';

export type TownClient = Pick<ServiceClient, 'getComplaintCounts' | 'getMapView' | 'getStatusListPage'>;

export interface TownLoad {
  /** Past the size sent whole: `complaints` is then empty and the dashboards ask by view and by page. */
  large: boolean;
  /** Null from a service without the counts, which is taken as small. */
  counts: ComplaintCounts | null;
  /** The whole feed, brought up to date; empty for a large town. */
  complaints: ComplaintSummary[];
}

export interface TownLoader {
  /** Fails like the service call that failed; its arguments go to the feed's load. */
  load(...feedArguments: Parameters<FeedSync['load']>): Promise<TownLoad>;
}

/**
 * Loads the town as its size calls for. The first load asks the counts before the feed, so a large
 * town's feed is never downloaded; a town found small is then taken whole for the page's life, as
 * before (it would grow past the size over months, not while a page is open), and a large one asks
 * its counts on every load.
 */
export function createTownLoader(
  client: Pick<TownClient, 'getComplaintCounts'>,
  feed: Pick<FeedSync, 'load'>,
  /** The page's side: a large town's feed that the document already asked for is stopped. */
  side?: SessionSide,
): TownLoader {
  let small: { counts: ComplaintCounts | null } | null = null;
  // A service from before the counts (the phone shell may be newer than its service) sends every town whole.
  const countsOf = () =>
    client.getComplaintCounts().catch((error: unknown) => {
      if (error instanceof ServiceFailure && error.status === 404) return null;
      throw error;
    });
  return {
    async load(...feedArguments) {
      if (small) return { large: false, counts: small.counts, complaints: await feed.load(...feedArguments) };
      const counts = await countsOf();
      rememberTownSize(counts?.large === true);
      if (counts?.large) {
        if (side) dropEarlyFeed(side);
        // A large town's first data is its counts: what waits for the first feed may start.
        firstDataSettled();
        return { large: true, counts, complaints: [] };
      }
      small = { counts };
      return { large: false, counts, complaints: await feed.load(...feedArguments) };
    },
  };
}

/** The whole feed the document asked for before the page knew the town's size: its download stops. */
function dropEarlyFeed(side: SessionSide): void {
  const early = takeEarlyFeed(side, getSessionToken(side));
  void early?.response.then(
    (response) => response.body?.cancel(),
    () => undefined,
  );
}

/** A map's view as Leaflet gives it on a move's end. */
export interface MapViewport {
  west: number;
  south: number;
  east: number;
  north: number;
  zoom: number;
}

export interface MapFilters {
  status?: StatusFilterValue;
  priority?: ComplaintPriority;
  category?: ComplaintCategory;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Shrinks a span about its middle to at most `reach`. */
function narrowed(low: number, high: number, reach: number): [number, number] {
  if (high - low <= reach) return [low, high];
  const middle = (low + high) / 2;
  return [middle - reach / 2, middle + reach / 2];
}

/**
 * The service's question for a view: the zoom a whole number in its range, the box on the globe
 * (Leaflet's world copies can reach past ±180) and no wider than the service answers.
 */
export function mapViewQuery(viewport: MapViewport, filters: MapFilters = {}): URLSearchParams {
  const zoom = clamp(Math.round(viewport.zoom), mapViewLimits.minZoom, mapViewLimits.maxZoom);
  // A hair narrower, so the six decimals sent cannot round it past what the service takes.
  const reach = (360 / 2 ** zoom) * mapViewLimits.maxTilesAcross - 0.00001;
  let [west, east] = narrowed(clamp(viewport.west, -180, 180), clamp(viewport.east, -180, 180), reach);
  let [south, north] = narrowed(clamp(viewport.south, -90, 90), clamp(viewport.north, -90, 90), reach);
  // A view squeezed to a line at the globe's edge still asks a box.
  if (east <= west) [west, east] = east >= 180 ? [179.999, 180] : [west, west + 0.001];
  if (north <= south) [south, north] = north >= 90 ? [89.999, 90] : [south, south + 0.001];
  const query = new URLSearchParams({ bbox: [west, south, east, north].map((value) => value.toFixed(6)).join(','), zoom: String(zoom) });
  for (const [key, value] of Object.entries(filters)) if (value !== undefined) query.set(key, value);
  return query;
}

/** How long a view must stay put before it is asked: a pan of several moves asks once. */
export const viewSettleMs = 250;

const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

export interface MapViewState {
  /** The complaints in view when close up or few; none while clusters are shown. */
  complaints: ComplaintSummary[];
  clusters: MapCluster[];
  /** Until the first answer. */
  loading: boolean;
  /** The last question failed (already reported); what was shown stays. */
  failed: boolean;
  /** Give it every view the map comes to rest at (and the first). */
  onViewChange: (viewport: MapViewport) => void;
  /** Asks the current view again, e.g. after a change to a complaint. */
  refresh: () => void;
}

export interface MapViewOptions {
  /** Off for a small town: nothing is asked. */
  enabled: boolean;
  filters?: MapFilters;
  /** The town's version (from the counts): a new one asks the view again. */
  version?: number;
  /** Told of each failed question (not of a cancelled one). */
  onFailure?: (error: unknown) => void;
}

/**
 * What the map shows of a large town: the view asked once it has been still for viewSettleMs, a
 * question still under way cancelled by the next, and an answer kept until the next one arrives.
 */
export function useMapView(
  client: Pick<TownClient, 'getMapView'>,
  { enabled, filters = {}, version, onFailure }: MapViewOptions,
): MapViewState {
  const [answer, setAnswer] = useState<ComplaintMapView | null>(null);
  const [failed, setFailed] = useState(false);
  const viewport = useRef<MapViewport | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const inFlight = useRef<AbortController | null>(null);
  const failure = useRef(onFailure);
  useEffect(() => {
    failure.current = onFailure;
  });
  const { status, priority, category } = filters;

  const ask = useCallback(() => {
    const view = viewport.current;
    if (!enabled || !view) return;
    inFlight.current?.abort();
    const controller = new AbortController();
    inFlight.current = controller;
    client.getMapView(mapViewQuery(view, { status, priority, category }), controller.signal).then(
      (next) => {
        if (controller.signal.aborted) return;
        setAnswer(next);
        setFailed(false);
      },
      (error: unknown) => {
        if (controller.signal.aborted || isAbort(error)) return;
        setFailed(true);
        failure.current?.(error);
      },
    );
    // The version is only a reason to ask again.
    void version;
  }, [client, enabled, status, priority, category, version]);

  const onViewChange = useCallback(
    (next: MapViewport) => {
      const first = viewport.current === null;
      viewport.current = next;
      clearTimeout(timer.current);
      // The map's first view is asked at once: nothing is shown yet.
      if (first) ask();
      else timer.current = setTimeout(ask, viewSettleMs);
    },
    [ask],
  );

  // New filters, a new version or the switch on ask the view at once.
  useEffect(() => {
    ask();
  }, [ask]);

  useEffect(
    () => () => {
      clearTimeout(timer.current);
      inFlight.current?.abort();
    },
    [],
  );

  return {
    complaints: answer?.kind === 'dots' ? answer.complaints : noComplaints,
    clusters: answer?.kind === 'clusters' ? answer.clusters : noClusters,
    loading: enabled && answer === null && !failed,
    failed,
    onViewChange,
    refresh: ask,
  };
}

const noComplaints: ComplaintSummary[] = [];
const noClusters: MapCluster[] = [];

export interface CountsState {
  counts: ComplaintCounts | null;
  failed: boolean;
}

/** The counts of a filing window (e.g. a period's resolution rate) while `window` is given; null asks nothing. */
export function useComplaintCounts(client: Pick<TownClient, 'getComplaintCounts'>, window: ComplaintCountsQuery | null): CountsState {
  const [state, setState] = useState<CountsState & { key: string | null }>({ counts: null, failed: false, key: null });
  const key = window ? JSON.stringify(window) : null;
  useEffect(() => {
    if (key === null) return;
    const controller = new AbortController();
    client.getComplaintCounts(JSON.parse(key) as ComplaintCountsQuery, controller.signal).then(
      (counts) => setState({ counts, failed: false, key }),
      (error: unknown) => {
        if (controller.signal.aborted || isAbort(error)) return;
        console.error('Failed to count complaints:', error);
        setState({ counts: null, failed: true, key });
      },
    );
    return () => controller.abort();
  }, [client, key]);
  // An answer for another window is not this one's.
  return state.key === key ? { counts: state.counts, failed: state.failed } : { counts: null, failed: false };
}

export interface StatusListFilters {
  status: StatusFilterValue;
  priority?: ComplaintPriority;
  category?: ComplaintCategory;
  /** Only those past their due time. */
  overdue?: boolean;
  /** Only resolutions their filers dispute. */
  disputed?: boolean;
  order?: StatusListOrder;
}

export interface StatusListPages {
  /** The pages taken so far, in the list's order. */
  complaints: ComplaintSummary[];
  /** How many pass the filters; null until the first page. */
  total: number | null;
  loading: boolean;
  failed: boolean;
  /** More to take: call loadMore when the end of the list comes into view. */
  hasMore: boolean;
  loadMore: () => void;
  /** Takes again as many as are shown, e.g. after a step or a deletion. */
  reload: () => void;
}

interface PagesState {
  key: string;
  complaints: ComplaintSummary[];
  total: number | null;
  failed: boolean;
}

function pageQuery(filters: StatusListFilters, offset: number, limit: number): URLSearchParams {
  const query = new URLSearchParams({ status: filters.status });
  if (filters.category) query.set('category', filters.category);
  if (filters.priority) query.set('priority', filters.priority);
  if (filters.overdue) query.set('overdue', 'true');
  if (filters.disputed) query.set('disputed', 'true');
  if (filters.order && filters.order !== 'filing') query.set('order', filters.order);
  query.set('offset', String(offset));
  query.set('limit', String(limit));
  return query;
}

/**
 * A status list of a large town, a page at a time (as many as the list shows at once): new filters
 * start again at the first page, cancelling a page still on its way.
 */
export function useStatusListPages(
  client: Pick<TownClient, 'getStatusListPage'>,
  filters: StatusListFilters,
  {
    enabled,
    version,
    onFailure,
  }: {
    enabled: boolean;
    /** The town's version (from the counts): a new one takes again as many as are shown. */
    version?: number;
    onFailure?: (error: unknown) => void;
  },
): StatusListPages {
  const { status, category, priority, overdue, disputed, order } = filters;
  const key = JSON.stringify([status, category, priority, overdue, disputed, order]);
  const [state, setState] = useState<PagesState>({ key, complaints: [], total: null, failed: false });
  const [more, setMore] = useState(false);
  const inFlight = useRef<AbortController | null>(null);
  const failure = useRef(onFailure);
  useEffect(() => {
    failure.current = onFailure;
  });
  const current = state.key === key ? state : { key, complaints: [], total: null, failed: false };

  /** Takes `limit` entries from `offset`; `replace` drops what was taken before. */
  const take = useCallback(
    (offset: number, limit: number, replace: boolean) => {
      inFlight.current?.abort();
      const controller = new AbortController();
      inFlight.current = controller;
      client.getStatusListPage(pageQuery({ status, category, priority, overdue, disputed, order }, offset, limit), controller.signal).then(
        (page) => {
          if (controller.signal.aborted) return;
          setMore(false);
          setState((before) => {
            const kept = before.key === key && !replace ? before.complaints.slice(0, offset) : [];
            return { key, complaints: [...kept, ...page.complaints], total: page.total, failed: false };
          });
        },
        (error: unknown) => {
          if (controller.signal.aborted || isAbort(error)) return;
          setMore(false);
          setState((before) => ({ ...(before.key === key ? before : { key, complaints: [], total: null }), failed: true }));
          failure.current?.(error);
        },
      );
    },
    [client, key, status, category, priority, overdue, disputed, order],
  );

  useEffect(() => {
    if (!enabled) return;
    take(0, statusListLimits.pageSize, true);
    return () => inFlight.current?.abort();
  }, [enabled, take]);

  const { complaints, total } = current;
  const loadMore = useCallback(() => {
    if (!enabled || more || total === null || complaints.length >= total) return;
    setMore(true);
    take(complaints.length, statusListLimits.pageSize, false);
  }, [enabled, more, take, complaints.length, total]);

  const reload = useCallback(() => {
    if (!enabled) return;
    setMore(true);
    take(0, Math.min(statusListLimits.maxPageSize, Math.max(statusListLimits.pageSize, complaints.length)), true);
  }, [enabled, take, complaints.length]);

  // A write elsewhere (a new version) shows in the pages already taken.
  const seen = useRef(version);
  useEffect(() => {
    if (seen.current === version) return;
    seen.current = version;
    reload();
  }, [version, reload]);

  return {
    complaints,
    total,
    loading: enabled && (more || total === null) && !current.failed,
    failed: current.failed,
    hasMore: total !== null && complaints.length < total,
    loadMore,
    reload,
  };
}
