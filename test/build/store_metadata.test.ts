import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { type StoreFlags, storeMetadata } from '../../scripts/packaging/store_metadata.js';
import type { StoreDetails } from '../../scripts/web_app_details/manifest.js';

const app = (store: StoreDetails = {}) => ({
  name: 'Mail',
  applicationId: 'com.example.Mail',
  startUrl: new URL('https://mail.example.com/app/'),
  maintainerName: 'Mail Team',
  store,
});
const noHistory = { current: undefined, releases: [] };

describe('the store metadata', () => {
  let dir: string;
  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'store-'));
    await writeFile(path.join(dir, 'description.txt'), 'First line\nsame paragraph.\n\n  Second.\n');
  });
  after(() => rm(dir, { recursive: true, force: true }));

  const refusals: [flags: StoreFlags, message: RegExp][] = [
    [{ summary: ' ' }, /The summary is empty\./],
    [{ summary: 'Two\nlines' }, /summary contains a line break/],
    [{ summary: 'x'.repeat(81) }, /summary is longer than 80 characters/],
    [{ description: '\n\n' }, /description is empty/],
    [{ description: 'bell \u0007' }, /description contains a control character/],
    [{ description: 'x'.repeat(4001) }, /longer than 4000 characters/],
    [{ description: 'a', descriptionFile: 'b' }, /Give --description or --description-file, not both/],
    [{ descriptionFile: '/nonexistent/description.txt' }, /description file .* cannot be read \(ENOENT\)/],
    [{ categories: 'Office;Mail' }, /category Mail is not in the freedesktop menu's registry/],
    [{ categories: 'Calendar' }, /need one main category/],
    [{ categories: ' ; ' }, /categories are empty/],
    [{ keywords: `mail;${'k'.repeat(51)}` }, /keyword is longer than 50/],
    [{ homepage: 'example.com' }, /homepage "example.com" is not an absolute address/],
    [{ homepage: 'ftp://example.com/' }, /homepage must be an https or http address/],
    [{ homepage: 'https://user:pw@example.com/' }, /must not carry a user name/],
    [{ license: 'MIT-ish' }, /licence "MIT-ish" is not an SPDX licence expression/],
    [{ license: 'MIT AND' }, /not an SPDX licence expression/],
    [{ developerName: '' }, /developer name is empty/],
    [{ developerId: 'example' }, /developer id example needs at least two parts/],
    [
      { screenshots: ['https://example.com/a.png', 'http://example.com/b.png'] },
      /screenshot must be an https/,
    ],
    [{ releaseNotes: ' ' }, /release notes is empty/],
  ];
  for (const [flags, message] of refusals) {
    test(`refuses ${JSON.stringify(flags).slice(0, 70)}`, async () => {
      await assert.rejects(storeMetadata(flags, app(), noHistory), message);
    });
  }

  test('given flags are taken as given, split and checked', async () => {
    const metadata = await storeMetadata(
      {
        summary: ' Read and write mail ',
        descriptionFile: path.join(dir, 'description.txt'),
        categories: 'Office, Email;Office',
        keywords: 'mail; inbox',
        homepage: 'https://example.com/mail',
        license: 'MIT OR Apache-2.0',
        developerName: 'Example Inc.',
        developerId: 'com.example',
        screenshots: ['https://example.com/inbox.png'],
        releaseNotes: 'Faster.\n\nSmaller.',
      },
      app({ description: 'Not this', categories: ['games'] }),
      noHistory,
    );
    assert.deepEqual(metadata, {
      summary: 'Read and write mail',
      description: ['First line same paragraph.', 'Second.'],
      categories: ['Office', 'Email'],
      keywords: ['mail', 'inbox'],
      homepage: 'https://example.com/mail',
      projectLicense: 'MIT OR Apache-2.0',
      developer: { name: 'Example Inc.', id: 'com.example' },
      screenshots: [{ url: 'https://example.com/inbox.png', caption: undefined }],
      releaseNotes: ['Faster.', 'Smaller.'],
      releaseDate: undefined,
      history: [],
    });
  });

  const fromHost = {
    summary: 'The web application at mail.example.com',
    homepage: 'https://mail.example.com/',
    developer: { name: 'Mail Team', id: 'com.example' },
  };
  const plainDescription = ['Mail shows the web application at mail.example.com in a window of its own.'];
  const defaults: [what: string, store: StoreDetails, expected: Record<string, unknown>][] = [
    [
      'nothing in the manifest: the host in the summary and description, the network category',
      {},
      { ...fromHost, description: plainDescription, categories: ['Network'], screenshots: [] },
    ],
    [
      "the manifest's description, categories mapped to the menu's, and screenshots",
      {
        description: 'Mail for teams.',
        categories: ['productivity', 'Finance', 'unknown'],
        screenshots: [{ url: 'https://mail.example.com/shot.png', caption: 'Inbox' }],
      },
      {
        ...fromHost,
        description: ['Mail for teams.'],
        categories: ['Office', 'Finance'],
        screenshots: [{ url: 'https://mail.example.com/shot.png', caption: 'Inbox' }],
      },
    ],
    [
      'manifest categories with no place on the menu',
      { categories: ['food', 'kids'] },
      { ...fromHost, description: plainDescription, categories: ['Network'], screenshots: [] },
    ],
  ];
  for (const [what, store, expected] of defaults) {
    test(`defaults: ${what}`, async () => {
      const { summary, description, categories, homepage, developer, screenshots } = await storeMetadata(
        {},
        app(store),
        noHistory,
      );
      assert.deepEqual({ summary, description, categories, homepage, developer, screenshots }, expected);
    });
  }
});
