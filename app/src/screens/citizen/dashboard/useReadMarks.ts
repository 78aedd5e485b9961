// The read marks of notices: read at mount, grown just after the updates view has been drawn
// with notices in it, and followed when another window adds marks.
import { useEffect, useState } from 'react';
import type { Notification } from '../../../core';
import { readMarksKey, readStoredMarks, storeMarks, withMarks } from './readMarks';

export function useReadMarks(ownNotifications: Notification[], updatesShown: boolean): string[] {
  const [readIds, setReadIds] = useState<string[]>(readStoredMarks);

  useEffect(() => {
    if (!updatesShown || ownNotifications.length === 0) return;
    const ids = ownNotifications.map((notification) => notification.id);
    const known = new Set(readIds);
    if (ids.every((id) => known.has(id))) return;
    // Marked after the list has been drawn once with its old marks.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setReadIds(storeMarks(readIds, ids));
  }, [updatesShown, ownNotifications, readIds]);

  useEffect(() => {
    const onStorage = (event: StorageEvent) => {
      if (event.key === readMarksKey) setReadIds((known) => withMarks(known, readStoredMarks()));
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  }, []);

  return readIds;
}
