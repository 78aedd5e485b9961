// The citizen's dashboard as last kept on the device, read once per citizen.
import { keepDashboard, readKeptDashboard, type KeptDashboard } from '../../../core/keptData';
import { hasOfflineStore } from '../../../core/offlineStore';

export interface KeptReader {
  /** The kept dashboard of `owner`, read once; null where the device keeps nothing, so nothing waits for it. */
  of(owner: string): Promise<KeptDashboard | null> | null;
  /** The latest read asked for. */
  last(): Promise<KeptDashboard | null> | null;
}

export function keptReader(): KeptReader {
  let latest: { owner: string; read: Promise<KeptDashboard | null> } | null = null;
  return {
    of(owner) {
      if (!hasOfflineStore()) return null;
      if (latest?.owner !== owner) {
        const read = readKeptDashboard(owner).catch((error: unknown) => {
          console.warn('Failed to read the kept dashboard:', error);
          return null;
        });
        latest = { owner, read };
      }
      return latest.read;
    },
    last: () => latest?.read ?? null,
  };
}

/** Writes kept copies one after another; a copy of a session no longer held is never written. */
export function keptWriter() {
  let writing: Promise<void> = Promise.resolve();
  return (copy: KeptDashboard, sameSession: () => boolean) => {
    writing = writing.then(() =>
      sameSession()
        ? keepDashboard(copy).catch((error: unknown) => console.warn('Failed to keep the dashboard on the device:', error))
        : undefined,
    );
  };
}
