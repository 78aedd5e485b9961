// A PostgreSQL for the benchmarks that read it: the service tests' throwaway cluster (or
// TEST_POSTGRES_URL), started through the same set-up, stopped when the benchmark is done.
// The set-up adds its keys to vitest's ProvidedContext, which needs vitest's own types in view.
import type {} from 'vitest';
import type { TestProject } from 'vitest/node';
import setup from '../../service/test/postgres-setup.js';

export type Postgres = { url: string; stop: () => void } | { skipped: string };

export async function startPostgres(): Promise<Postgres> {
  const provided = new Map<string, unknown>();
  const project = { provide: (key: string, value: unknown) => provided.set(key, value) } as unknown as TestProject;
  try {
    const stop = await setup(project);
    const url = provided.get('postgresUrl');
    if (typeof url !== 'string') return { skipped: String(provided.get('postgresSkipReason') ?? 'no PostgreSQL') };
    return { url, stop: stop ?? (() => {}) };
  } catch (error) {
    return { skipped: error instanceof Error ? error.message : String(error) };
  }
}
