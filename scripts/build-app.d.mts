/**
 * Lets typed callers import the build script; it throws on failure.
 */
export function buildAppIfStale(): void;
