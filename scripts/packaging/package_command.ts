/*
 * Turns the command line's flag values into the options for makePackages, then prints what came
 * out. One table ties each store flag to the metadata field it sets; the same table feeds the flag
 * list shown to the command line and the loop that collects the values, so a flag added there
 * reaches both. Build flags go through buildOptionsFrom instead, and the remaining ones are read
 * by name. Nothing is printed here until both packages and their checksums are written.
 */
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { buildFlags, buildOptionsFrom, builtFor } from '../app_build/build_command.js';
import { describeIdentity, type Flag, type Flags, type FlagValues } from '../app_build/command_line.js';
import { makePackages } from './package.js';
import type { StoreFlags } from './store_metadata.js';

// What a software centre shows, each flag with the metadata field it sets.
const storeFlags: Record<string, Flag & { field: keyof StoreFlags }> = {
  summary: {
    value: 'TEXT',
    field: 'summary',
    help: 'one line for the app list and the software centre (default: "The web application at HOST")',
  },
  description: {
    value: 'TEXT',
    field: 'description',
    help: "the longer description, paragraphs parted by blank lines (default: the manifest's description)",
  },
  'description-file': {
    value: 'FILE',
    field: 'descriptionFile',
    help: 'the longer description, from a file',
  },
  categories: {
    value: 'LIST',
    field: 'categories',
    help: "freedesktop menu categories, such as Office;Calendar (default: from the manifest's, else Network)",
  },
  keywords: { value: 'LIST', field: 'keywords', help: 'search words, parted by ; or ,' },
  homepage: { value: 'URL', field: 'homepage', help: "the homepage (default: the start address's origin)" },
  license: {
    value: 'SPDX',
    field: 'license',
    help: "the web application's licence, such as MIT or LicenseRef-proprietary",
  },
  'developer-name': {
    value: 'NAME',
    field: 'developerName',
    help: "the developer's name (default: the maintainer's)",
  },
  'developer-id': {
    value: 'ID',
    field: 'developerId',
    help: "the developer's reverse-DNS id, such as com.example (default: the app id without its last part)",
  },
  screenshot: {
    value: 'URL',
    multiple: true,
    field: 'screenshots',
    help: "an https address of a screenshot (default: the manifest's screenshots)",
  },
  'release-notes': { value: 'TEXT', field: 'releaseNotes', help: "this version's release notes" },
};

/**
 * The flag groups are spread into one object, so a name used twice would keep its first position
 * but take the later definition. A store flag must therefore not reuse a build flag's name.
 */
export const packageCommand = {
  summary: 'Builds the app and packages it into ./packages (or --out DIR): a .deb, a tarball and SHA256SUMS.',
  flags: {
    ...buildFlags,
    maintainer: {
      value: '"NAME <ADDRESS>"',
      help: "the package's maintainer (default: DEBFULLNAME and DEBEMAIL)",
    },
    ...storeFlags,
    previous: { value: 'FILE.deb', help: "the app's previous package, whose releases the metainfo keeps" },
    changelog: {
      value: 'FILE',
      help: 'a changelog with ## [VERSION] - YYYY-MM-DD headings, for the releases and their notes',
    },
    out: { value: 'DIR', help: 'where the packages go (default ./packages)' },
  } as Flags,
  run: runPackage,
};

/** A file's size as people read it: the packages are some ten or hundred kilobytes. */
function size(bytes: number): string {
  // Units are decimal and kilobytes round up, so a file of 1 byte shows as 1 kB and 190,400 bytes
  // as 191 kB; 2,340,000 bytes show as 2.3 MB.
  return bytes < 1e6 ? `${Math.ceil(bytes / 1e3)} kB` : `${(bytes / 1e6).toFixed(1)} MB`;
}

async function runPackage(values: FlagValues): Promise<number> {
  const { options, demo } = await buildOptionsFrom(values, 'package');
  const store: StoreFlags = {};
  // Flag and field names can differ: a value under `description-file` lands in `descriptionFile`.
  // Flags not given leave their field absent, which lets the metadata's defaults apply.
  for (const [flag, { field }] of Object.entries(storeFlags)) {
    const value = values[flag];
    if (value !== undefined && typeof value !== 'boolean') Object.assign(store, { [field]: value });
  }
  // Narrows a value to a single string; a missing flag, a boolean or a list all give undefined.
  const text = (flag: string) => (typeof values[flag] === 'string' ? (values[flag] as string) : undefined);
  const history: { previous?: string; changelog?: string } = {};
  if (text('previous') !== undefined) history.previous = text('previous');
  if (text('changelog') !== undefined) history.changelog = text('changelog');
  // A failure rejects here and passes to the caller, so 0 is returned only after success. Without
  // `--out` the key is left out and makePackages falls back to `packages`.
  const packages = await makePackages({
    build: options,
    maintainer: text('maintainer'),
    store,
    history,
    ...(text('out') === undefined ? {} : { outDir: text('out') }),
  });
  console.log(`Packaged ${builtFor(options.startUrl, demo)}:`);
  for (const line of describeIdentity(packages.identity, packages.problems)) console.log(line);
  // Paths are shown relative to the working directory, so an output directory outside it appears
  // with leading `../`.
  for (const file of [packages.deb, packages.tarball]) {
    console.log(`  ${path.relative(process.cwd(), file)} (${size((await stat(file)).size)})`);
  }
  console.log(`  ${path.relative(process.cwd(), packages.sums)}`);
  return 0;
}
