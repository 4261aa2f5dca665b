import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { metainfo, type PackageFacts } from '../../scripts/packaging/package_files.js';
import {
  changelogReleases,
  type Release,
  readMetainfoReleases,
} from '../../scripts/packaging/release_history.js';

describe('the release history', () => {
  let dir: string;
  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'releases-'));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  const write = async (name: string, text: string) => {
    const file = path.join(dir, name);
    await writeFile(file, text);
    return file;
  };

  test('a Keep a Changelog file gives its releases with their paragraphs and lists, not the unreleased part', async () => {
    const file = await write(
      'CHANGELOG.md',
      [
        '# Changelog',
        'All notable changes.',
        '',
        '## [Unreleased]',
        '- not yet',
        '',
        '## [2.0.0] - 2026-03-01',
        'A new look',
        'for the inbox.',
        '### Added',
        '- Dark mode',
        '- Search that',
        '  spans lines',
        '',
        '## 1.0.0 - 2026-01-15',
        '- First release',
      ].join('\n'),
    );
    assert.deepEqual(await changelogReleases(file), [
      {
        version: '2.0.0',
        date: '2026-03-01',
        description: ['A new look for the inbox.', 'Added', ['Dark mode', 'Search that spans lines']],
      },
      { version: '1.0.0', date: '2026-01-15', description: [['First release']] },
    ]);
  });

  const refusals: [text: string, message: RegExp][] = [
    ['## 2.0 (soon)\n', /line 1: write a release's heading as ## \[VERSION\] - YYYY-MM-DD/],
    ['## [v2] - 2026-01-01\n', /version "v2" must start with a digit/],
    ['# Changelog\nNothing yet.\n', /names no release/],
  ];
  for (const [text, message] of refusals) {
    test(`refuses a changelog of ${JSON.stringify(text)}`, async () => {
      await assert.rejects(changelogReleases(await write('bad.md', text)), message);
    });
  }

  test("the metainfo's releases read back as they were written, with the id", () => {
    const history: Release[] = [
      { version: '1.1', date: '2026-02-01', description: ['Fixes & <speed>.', ['one', 'two']] },
      { version: '1.0', date: '2026-01-01', description: [] },
    ];
    const facts = {
      identity: { name: 'Mail', applicationId: 'com.example.Mail', version: '2.0', sources: {} },
      packageName: 'com.example.mail',
      startUrl: new URL('https://mail.example.com/app/'),
      maintainer: 'Mail Team <mail@example.com>',
      date: new Date('2026-03-01T00:00:00Z'),
      store: {
        summary: 'Mail',
        description: ['Mail, with a <p> in it.'],
        categories: ['Network'],
        keywords: [],
        homepage: 'https://mail.example.com/',
        projectLicense: undefined,
        developer: { name: 'Mail Team', id: undefined },
        screenshots: [],
        releaseNotes: ['New.'],
        releaseDate: undefined,
        history,
      },
    } as unknown as PackageFacts;
    assert.deepEqual(readMetainfoReleases(metainfo(facts)), {
      id: 'com.example.Mail',
      releases: [{ version: '2.0', date: '2026-03-01', description: ['New.'] }, ...history],
    });
  });
});
