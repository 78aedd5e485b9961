// The read marks of notices: read at mount, grown just after the updates view has been drawn
// with notices in it, and followed when another window adds marks.
import { useEffect, useMemo, useState } from 'react';
import type { Notification } from '../../../core';
import { readMarksKey, readStoredMarks, storeMarks, withMarks } from './readMarks';

export interface ReadMarks {
  readIds: string[];
  /**
   * The notices the updates view draws highlighted: those unread when it showed them. They are
   * marked read (and the badges drop) at once, but stay highlighted while the view stays open,
   * or nobody would ever see which ones are new.
   */
  highlighted: ReadonlySet<string>;
}

const none: ReadonlySet<string> = new Set();

export function useReadMarks(ownNotifications: Notification[], updatesShown: boolean): ReadMarks {
  const [readIds, setReadIds] = useState<string[]>(readStoredMarks);
  const [shownUnread, setShownUnread] = useState<ReadonlySet<string>>(none);
  const [wasShown, setWasShown] = useState(updatesShown);
  if (wasShown !== updatesShown) {
    // Leaving the view forgets what it found new; the next opening shows only what is new then.
    setWasShown(updatesShown);
    if (!updatesShown) setShownUnread(none);
  }

  useEffect(() => {
    if (!updatesShown || ownNotifications.length === 0) return;
    const ids = ownNotifications.map((notification) => notification.id);
    const known = new Set(readIds);
    const fresh = ids.filter((id) => !known.has(id));
    if (fresh.length === 0) return;
    // Marked after the list has been drawn once with its old marks.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setShownUnread((shown) => new Set([...shown, ...fresh]));
    setReadIds(storeMarks(readIds, ids));
  }, [updatesShown, ownNotifications, readIds]);

  useEffect(() => {
    const onStorage = (event: StorageEvent) => {
      if (event.key === readMarksKey) setReadIds((known) => withMarks(known, readStoredMarks()));
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  }, []);

  const highlighted = useMemo(() => {
    if (!updatesShown) return none;
    const read = new Set(readIds);
    return new Set(ownNotifications.map((notification) => notification.id).filter((id) => shownUnread.has(id) || !read.has(id)));
  }, [updatesShown, ownNotifications, readIds, shownUnread]);

  return { readIds, highlighted };
}
