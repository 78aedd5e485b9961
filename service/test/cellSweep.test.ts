// The hourly sweep removes the rows of the map grid that no complaint is counted in any more,
// found by their partial indexes, and leaves every answer as it was.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sweepOnce } from '../src/server.js';
import { dialects, startService, type TestService } from './harness.js';

const grids = ['complaint_cells', 'complaint_cell_totals'] as const;
const emptyRows = sql.raw('open = 0 and assigned = 0 and in_progress = 0 and resolved = 0 and closed = 0');

describe.each(dialects)('sweeping the map grid (%s)', (dialect) => {
  let service: TestService;

  beforeAll(async () => {
    service = await startService(dialect);
    const { citizen, token } = await service.register();
    // Three places far enough apart to fall in three cells; two of them are deleted again.
    const places = [0, 0.01, 0.02].map((offset) => ({ latitude: 9.4 + offset, longitude: 77.5 + offset }));
    const filed = [];
    for (const place of places) filed.push(await service.fileOk(token, citizen.id, place));
    for (const complaint of filed.slice(1)) {
      expect((await service.request('DELETE', `/api/complaints/${complaint.id}`, { token })).statusCode).toBe(200);
    }
  });
  afterAll(async () => {
    await service.close();
  });

  const rows = async (table: (typeof grids)[number], which: 'empty' | 'all') => {
    const where = which === 'empty' ? sql`where ${emptyRows}` : sql``;
    const found = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(table)} ${where}`.execute(service.inspector);
    return Number(found.rows[0]?.n);
  };
  const mapView = async () =>
    (
      await service.request('GET', '/api/complaints/map?bbox=77.4,9.3,77.6,9.5&zoom=12', { token: await service.adminToken() })
    ).json<unknown>();

  it('removes the empty rows of both grids and nothing else; the map answers the same', async () => {
    const before = await mapView();
    for (const table of grids) expect([table, await rows(table, 'empty'), await rows(table, 'all')]).toEqual([table, 2, 3]);
    await sweepOnce(service.inspector, service.clock.now);
    for (const table of grids) expect([table, await rows(table, 'empty'), await rows(table, 'all')]).toEqual([table, 0, 1]);
    expect(await mapView()).toEqual(before);
    // A new filing in a swept cell counts from zero again.
    const { citizen, token } = await service.register();
    await service.fileOk(token, citizen.id, { latitude: 9.41, longitude: 77.51 });
    expect(await rows('complaint_cell_totals', 'all')).toBe(2);
  });

  it.runIf(dialect === 'sqlite')('finds the empty rows by their index, not by reading the grid', async () => {
    for (const table of grids) {
      const plan = await sql<{ detail: string }>`explain query plan delete from ${sql.table(table)} where ${emptyRows}`.execute(
        service.inspector,
      );
      expect(plan.rows.map((row) => row.detail).join('; ')).toContain(`${table}_empty`);
    }
  });
});
