// Migrations that shipped in a release run on databases made by that release: a released file is
// never edited (a change is a new migration), runs nothing of the live code but the dialect check,
// and every migration has its own number, in the order they run.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { migrations } from '../src/store/database.js';

const directory = new URL('../src/store/migrations/', import.meta.url);

/**
 * The content hash of each released migration. A release adds its new ones here. 0003, 0006, 0009
 * and 0012 were given their own copies of the helpers they ran, as those were at their release.
 */
const released: Record<string, string> = {
  '0001_initial': 'd0b7dbeeaf4b196115057eb78ace1761348e5ffb25d762b67a6972d60f76437e',
  '0002_complaint_list_entry': '6c01ffaa484bb2ef6ee0353a6c5be5980073f2ad6cfcfa3364d50442b3ece12f',
  '0003_ascii_list_entries': 'a2330a83d875a74794927f14e6961fd6f3ef3913c0c13669cb0314efc5e73b2a',
  '0004_photo_uploaders_and_stored_rosters': '060eeaf3f48c04aa4cfcd7db20de5ecd80d228a2bec2881ce5f55a4fd4d0474e',
  '0005_sign_in_attempts': '0990d9149f0be3aadd482d59d7e55546464270eac3e6a6c50aa13bfa4b41d60a',
  '0006_complaint_feed': '6f6018800d3726b1e90fd4f4dc86c1a1e337e8e342b4746394385d8251f115a0',
  '0007_photo_content_hashes': 'a3c940973097b85459747ec4472d817ea8bbafe89aae07346c2ccabd480dc8ad',
  '0008_open_data_indexes': '2e958d1dfde0f2a6f2272ebf8d476b04755a7063c4bd4276d301393d8cdbd489',
  '0009_accountability': '518f87d0f794c7cac1893319e503c34f9118d9f493ac4f54ce06fbea51a95f13',
  '0010_complaint_blocks': 'bdb018bfd90e4c8e44f3cbe7d89939ec5def2ec727d6e9f1a6d43902c3e2330b',
  '0011_statistics_indexes': '2bc615cb99a7b215c280c80ba5ec8db85e1f910f5ebcb79e545b43d5bc162c66',
  '0012_map_cells': '4c9d9e9136cb7f8dd1b0ed111e00707210e95e67c1eb0515f7816a0f2670944c',
};

const files = readdirSync(directory).filter((name) => name.endsWith('.ts'));
const sourceOf = (name: string) => readFileSync(new URL(`${name}.ts`, directory));
const namesOnDisk = files.map((file) => file.slice(0, -'.ts'.length));

describe('the migrations', () => {
  it('keep every released one as it was released', () => {
    const hashes = Object.fromEntries(
      Object.keys(released).map((name) => [name, createHash('sha256').update(sourceOf(name)).digest('hex')]),
    );
    expect(hashes).toEqual(released);
  });

  it('are named by a number of four digits, each number once, run in the order of their names, every file among them', () => {
    const names = Object.keys(migrations);
    for (const name of names) expect(name).toMatch(/^\d{4}_[a-z0-9]+(?:_[a-z0-9]+)*$/);
    const numbers = names.map((name) => Number(name.slice(0, 4)));
    expect(numbers).toEqual(numbers.map((_, index) => index + 1));
    expect(names).toEqual([...names].sort());
    expect([...namesOnDisk].sort()).toEqual(names);
  });

  it('take nothing of the live code but the dialect check', () => {
    for (const name of namesOnDisk) {
      const imported = [
        ...sourceOf(name)
          .toString()
          .matchAll(/^import\s[^;]*?from\s+'([^']+)'/gm),
      ].map((match) => match[1]);
      expect({ name, imported: imported.filter((module) => module !== 'kysely' && module !== '../dialect.js') }).toEqual({
        name,
        imported: [],
      });
    }
  });
});
