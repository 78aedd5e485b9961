// The audit tab's record: the newest entries first, a page at a time, narrowed by kind and actor.
// The record grows with every change in town, so it is never taken whole.
import { useCallback, useEffect, useRef, useState } from 'react';
import { adminClient, type Actor, type AuditEntry, type AuditKind } from '../../../core';

export interface AuditFilters {
  kind: AuditKind | 'all';
  actor: Actor | null;
}

export const everyEntry: AuditFilters = { kind: 'all', actor: null };

export interface AuditPages {
  entries: AuditEntry[];
  /** The first page for the filters has come. */
  loaded: boolean;
  hasMore: boolean;
  /** A further page is on its way. */
  loading: boolean;
  filters: AuditFilters;
  setFilters: (filters: AuditFilters) => void;
  /** The next page, after those shown; rejects as the request does. */
  more: () => Promise<void>;
}

const queryOf = ({ kind, actor }: AuditFilters) => ({
  ...(kind === 'all' ? {} : { kind }),
  ...(actor ? { actor: actor.id } : {}),
});

/** The pages shown and the filters they answer. */
interface Shown {
  filters: AuditFilters;
  entries: AuditEntry[];
  nextCursor: string | null;
}

/** `onFailure` hears a first page that did not come. */
export function useAuditPages(onFailure: (error: unknown) => void): AuditPages {
  const [filters, setFilters] = useState<AuditFilters>(everyEntry);
  const [shown, setShown] = useState<Shown | null>(null);
  const [loading, setLoading] = useState(false);
  // Only the latest filters' pages are shown: an earlier answer may come after a later one.
  const latest = useRef(0);
  const failed = useRef(onFailure);
  useEffect(() => {
    failed.current = onFailure;
  }, [onFailure]);

  useEffect(() => {
    const asked = ++latest.current;
    adminClient.getAuditPage(queryOf(filters)).then(
      (page) => {
        if (asked === latest.current) setShown({ filters, entries: page.entries, nextCursor: page.nextCursor });
      },
      (error: unknown) => {
        if (asked === latest.current) failed.current(error);
      },
    );
  }, [filters]);

  // Pages of earlier filters are never shown for the chosen ones.
  const current = shown?.filters === filters ? shown : null;
  const nextCursor = current?.nextCursor ?? null;

  const more = useCallback(async () => {
    if (nextCursor === null || loading) return;
    const asked = latest.current;
    setLoading(true);
    try {
      const next = await adminClient.getAuditPage({ ...queryOf(filters), cursor: nextCursor });
      if (asked !== latest.current) return;
      setShown((before) => {
        if (!before) return before;
        const known = new Set(before.entries.map((entry) => entry.id));
        return {
          ...before,
          entries: [...before.entries, ...next.entries.filter((entry) => !known.has(entry.id))],
          nextCursor: next.nextCursor,
        };
      });
    } finally {
      setLoading(false);
    }
  }, [filters, nextCursor, loading]);

  return { entries: current?.entries ?? [], loaded: current !== null, hasMore: nextCursor !== null, loading, filters, setFilters, more };
}
