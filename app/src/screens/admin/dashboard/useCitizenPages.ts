// The citizens tab's list: the newest registered first, a page at a time, narrowed by the beginning
// of a name or number. A town's citizens are too many to take whole.
import { useCallback, useMemo, useRef, useState, type SetStateAction } from 'react';
import { adminClient, type Citizen, type CitizenPage } from '../../../core';

const noPage: CitizenPage = { citizens: [], total: 0, nextCursor: null };

export interface CitizenPages {
  citizens: Citizen[];
  /** How many citizens match the search (all registered without one). */
  total: number;
  hasMore: boolean;
  /** A page is on its way. */
  loading: boolean;
  search: string;
  /** The first page for the search held (or the one given): asked now, shown by `show`. */
  firstPage: (search?: string) => Promise<CitizenPage>;
  show: (page: CitizenPage) => void;
  /** The next page, after those shown; rejects as the request does. */
  more: () => Promise<void>;
  /** The first page for another search; rejects as the request does. */
  find: (search: string) => Promise<void>;
  setCitizens: (update: SetStateAction<Citizen[]>) => void;
}

export function useCitizenPages(): CitizenPages {
  const [page, setPage] = useState<CitizenPage>(noPage);
  const [search, setSearch] = useState('');
  const [loading, setLoading] = useState(false);
  const searchHeld = useRef('');
  // Only the latest first page is shown: an older search's answer may come after it.
  const latest = useRef(0);

  const firstPage = useCallback((text = searchHeld.current) => adminClient.getCitizenPage({ search: text.trim() }), []);
  const show = useCallback((first: CitizenPage) => setPage(first), []);

  const find = useCallback(
    async (text: string) => {
      searchHeld.current = text;
      setSearch(text);
      const asked = ++latest.current;
      const first = await firstPage(text);
      if (asked === latest.current) setPage(first);
    },
    [firstPage],
  );

  const more = useCallback(async () => {
    const cursor = page.nextCursor;
    if (cursor === null || loading) return;
    const asked = latest.current;
    setLoading(true);
    try {
      const next = await adminClient.getCitizenPage({ cursor, search: searchHeld.current.trim() });
      if (asked !== latest.current) return;
      setPage((current) => {
        const shown = new Set(current.citizens.map((citizen) => citizen.id));
        return {
          citizens: [...current.citizens, ...next.citizens.filter((citizen) => !shown.has(citizen.id))],
          total: next.total,
          nextCursor: next.nextCursor,
        };
      });
    } finally {
      setLoading(false);
    }
  }, [page.nextCursor, loading]);

  const setCitizens = useCallback((update: SetStateAction<Citizen[]>) => {
    setPage((current) => {
      const citizens = typeof update === 'function' ? update(current.citizens) : update;
      return { ...current, citizens, total: Math.max(0, current.total + citizens.length - current.citizens.length) };
    });
  }, []);

  return useMemo(
    () => ({
      citizens: page.citizens,
      total: page.total,
      hasMore: page.nextCursor !== null,
      loading,
      search,
      firstPage,
      show,
      more,
      find,
      setCitizens,
    }),
    [page, loading, search, firstPage, show, more, find, setCitizens],
  );
}
