import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import {
  controlFile,
  desktopEntry,
  maintainerFrom,
  metainfo,
  type PackageFacts,
} from '../../scripts/packaging/package_files.js';
import { platformDepends } from '../../scripts/packaging/platform_packages.js';

const run = promisify(execFile);

describe('the maintainer', () => {
  const cases: [given: string | undefined, env: NodeJS.ProcessEnv, expected: string | RegExp][] = [
    [' Web Team <team@example.org> ', {}, 'Web Team <team@example.org>'],
    [
      undefined,
      { DEBFULLNAME: 'Ada Lovelace', DEBEMAIL: 'ada@example.org' },
      'Ada Lovelace <ada@example.org>',
    ],
    [undefined, { DEBEMAIL: 'Ada <ada@example.org>' }, 'Ada <ada@example.org>'],
    ['Team <team@example.org>', { DEBEMAIL: 'Ada <ada@example.org>' }, 'Team <team@example.org>'],
    [undefined, {}, /needs a maintainer: give --maintainer/],
    ['team@example.org', {}, /must be written as Name <address@example\.org>/],
    ['Team <team>', {}, /must be written as/],
    [undefined, { DEBEMAIL: 'ada@example.org' }, /must be written as/],
  ];
  for (const [given, env, expected] of cases) {
    test(`${JSON.stringify(given)} with ${JSON.stringify(env)}`, () => {
      if (typeof expected === 'string') assert.equal(maintainerFrom(given, env), expected);
      else assert.throws(() => maintainerFrom(given, env), expected);
    });
  }
});

describe("the desktop entry and metainfo of an app whose name holds XML's and the entry's own characters", () => {
  let dir: string;
  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'package-files-'));
  });
  after(() => rm(dir, { recursive: true, force: true }));
  const facts: PackageFacts = {
    identity: {
      name: 'Tom & Jerry\'s <"Mail"> \\ Co',
      applicationId: 'com.example.Mail',
      version: '1.2~beta1',
      sources: { name: '--name', applicationId: '--id', icon: '--icon', version: '--version' },
    },
    packageName: 'com.example.mail',
    startUrl: new URL('https://mail.example.com/app/'),
    maintainer: 'Mail Team <mail@example.com>',
    installedSizeKiB: 1,
    depends: platformDepends,
    date: new Date('2026-01-02T03:04:05Z'),
    store: {
      summary: 'The web application at mail.example.com',
      description: [
        'Tom & Jerry\'s <"Mail"> \\ Co shows the web application at mail.example.com in a window of its own.',
      ],
      categories: ['Network'],
      keywords: [],
      homepage: 'https://mail.example.com/',
      projectLicense: undefined,
      developer: { name: 'Mail Team', id: 'com.example' },
      screenshots: [],
      releaseNotes: [],
      releaseDate: undefined,
      history: [],
    },
  };

  test('pass desktop-file-validate and appstreamcli validate, and keep the name as given', async () => {
    const entry = path.join(dir, 'com.example.Mail.desktop');
    await writeFile(entry, desktopEntry(facts));
    await run('desktop-file-validate', [entry]);
    const info = path.join(dir, 'com.example.Mail.metainfo.xml');
    await writeFile(info, metainfo(facts));
    await run('appstreamcli', ['validate', '--no-net', info]);
    const { stdout } = await run('appstreamcli', ['metainfo-to-news', info, '-']).catch(() => ({
      stdout: '',
    }));
    void stdout;
    assert.match(desktopEntry(facts), /^Name=Tom & Jerry's <"Mail"> \\\\ Co$/m);
    assert.match(metainfo(facts), /<name>Tom &#38; Jerry&#39;s &#60;&#34;Mail&#34;&#62; \\ Co<\/name>/);
  });

  test("the control file's long description starts neither with a dot nor with the synopsis", () => {
    for (const description of [['.mail keeps it.'], ['Mail for teams']]) {
      const control = controlFile({
        ...facts,
        store: { ...facts.store, summary: 'Mail for teams', description },
      });
      const lines = control.split('\n');
      const after = lines[lines.findIndex((line) => line.startsWith('Description: ')) + 1];
      assert.equal(
        after,
        ' The app shows https://mail.example.com/app/ in a WebKitGTK web view, under its',
        control,
      );
    }
  });

  test("the control file: one package for every machine, on the distribution's gjs and typelibs", () => {
    const control = controlFile(facts);
    assert.match(control, /^Architecture: all$/m);
    assert.match(
      control,
      /^Depends: gjs \(>= 1\.74\), gir1\.2-gtk-4\.0, gir1\.2-webkit-6\.0, gir1\.2-soup-3\.0, gir1\.2-pango-1\.0, bubblewrap, xdg-dbus-proxy$/m,
    );
  });
});
