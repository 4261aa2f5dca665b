import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { projectRoot } from '../../scripts/app_build/project_root.js';
import { makePackages } from '../../scripts/packaging/package.js';

const run = promisify(execFile);

// Names, summaries and descriptions that pass the flags' checks but that Debian's control syntax, XML, the
// desktop entry or a file name's length could each trip over.
const awkward: {
  what: string;
  name: string;
  id: string;
  version: string;
  summary?: string;
  description?: string;
}[] = [
  {
    what: 'a name that starts with a dot, the longest id, a long summary and a long address in the description',
    name: '.dotfiles',
    // As long as Debian's limit on the .deb's name takes with this version.
    id: `org.example.${'a'.repeat(57 - 'org.example.'.length)}`,
    version: '1.0',
    // 80 characters: the synopsis is cut to 79.
    summary: 'Dotfiles of the whole team, kept in one place and shown in windows of their own!',
    description: `.dotfiles keeps them.\n\nSee https://example.com/${'long-path/'.repeat(15)} for more.`,
  },
  {
    what: "XML's, the desktop entry's and roff's own characters, and an article to start the summary",
    name: 'Tom & "Jerry" <Mail> \\ ; Co',
    id: 'org.example.Tom_Jerry-Mail',
    version: '2.0~beta1+build.3',
    summary: 'A mail client; for <two> & more',
  },
  {
    what: 'an 80-character name of letters outside ASCII',
    name: `Ünïcødé ${'ñ'.repeat(72)}`,
    id: 'org.example.Unicode',
    version: '3',
  },
];

let scratch: string;
before(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'package-lintian-'));
});
after(() => rm(scratch, { recursive: true, force: true }));

describe('packages for awkward names and texts', () => {
  for (const row of awkward) {
    test(`are lintian clean: ${row.what}`, async (t) => {
      const { deb } = await makePackages({
        // Nothing listens on port 1: the build notes that and goes on with what it was given.
        build: {
          startUrl: 'https://localhost:1/app/',
          name: row.name,
          id: row.id,
          version: row.version,
          icon: path.join(projectRoot, 'demo', 'icon.svg'),
        },
        maintainer: 'Team <team@example.org>',
        outDir: path.join(scratch, row.id.slice(0, 40)),
        store: {
          ...(row.summary === undefined ? {} : { summary: row.summary }),
          ...(row.description === undefined ? {} : { description: row.description }),
        },
      });
      const lintian = await run('lintian', ['--tag-display-limit', '0', deb], { maxBuffer: 16 << 20 }).catch(
        (error: { stdout: string }) => error,
      );
      const tags = lintian.stdout.split('\n').filter((line) => /^[EW]: /.test(line));
      t.diagnostic(tags.join('; '));
      assert.deepEqual(tags, [], lintian.stdout);
      const control = (await run('dpkg-deb', ['-f', deb, 'Description'])).stdout;
      for (const line of control.split('\n').filter(Boolean)) assert.ok(line.length <= 80, line);
    });
  }
});
