// Every package npm installs must admit the Node 20 this project runs on: an install that warns
// about engines on a newcomer's machine, or a package that uses what Node 20 lacks, is a fault.
// package.json's overrides pin the few dependencies whose newest versions left Node 20 behind.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import semver from 'semver';

const root = path.dirname(new URL(import.meta.url).pathname);
const own = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { engines: { node: string } };
const lock = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8')) as {
  packages: Record<string, { version?: string; engines?: { node?: string } | string[]; optional?: boolean }>;
};

/** the lowest Node the project supports, e.g. 20.19.0 of ">=20.19" */
const lowest = semver.minVersion(own.engines.node)!.version;

describe('engines', () => {
  it('the project itself runs on Node 20', () => {
    expect(semver.major(lowest)).toBe(20);
  });

  it('every locked package admits the lowest supported Node', () => {
    const refused = Object.entries(lock.packages)
      .filter(([name]) => name !== '')
      .flatMap(([name, p]) => {
        const range = !p.engines || Array.isArray(p.engines) ? undefined : p.engines.node;
        return range && !semver.satisfies(lowest, range, { includePrerelease: true }) ? [`${name}@${p.version} wants node ${range}`] : [];
      });
    expect(refused).toEqual([]);
  });
});
