/*
 * Gathers an app's release history from two sources: the metainfo inside a previous Debian package
 * and a Markdown changelog. Both readers turn their input into the same release records, whose
 * descriptions keep paragraphs and lists in source order. releaseHistory merges them by version,
 * splits off the version being built and sorts the rest. The package reader runs dpkg-deb, tar and
 * dpkg, so it needs those tools on the machine. Unusable input throws an error that names the
 * file, rather than giving a partial history.
 */
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { Parser } from 'htmlparser2';
import { checkVersion } from '../app_build/app_identity.js';

const run = promisify(execFile);

/** A paragraph, or a list of items. */
export type Block = string | string[];

export interface Release {
  version: string;
  /** YYYY-MM-DD */
  date: string;
  description: Block[];
}

/** The releases an AppStream metainfo file lists, with their descriptions, and the component's id. */
export function readMetainfoReleases(xml: string): { id: string | undefined; releases: Release[] } {
  const releases: Release[] = [];
  let id: string | undefined;
  // Undefined means no text is being collected; an empty string means an element whose text
  // matters has just opened.
  let text: string | undefined;
  let list: string[] | undefined;
  let inDescription = false;
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        // A description counts only once a release has been seen, which keeps the component's own
        // description out of the history.
        if (name === 'release' && attributes.version !== undefined)
          releases.push({ version: attributes.version, date: attributes.date ?? '', description: [] });
        else if (name === 'description' && releases.length > 0) inDescription = true;
        else if (name === 'id' || (inDescription && (name === 'p' || name === 'li'))) text = '';
        else if (inDescription && name === 'ul') list = [];
      },
      ontext(part) {
        // The parser may deliver one element's text in several pieces, for instance around an
        // entity, so the pieces are appended.
        if (text !== undefined) text += part;
      },
      onclosetag(name) {
        const release = releases.at(-1);
        const done = text?.replace(/\s+/g, ' ').trim();
        // Only the first id ahead of all releases is the component's; a later one can't replace
        // it.
        if (name === 'id' && releases.length === 0 && id === undefined) id = done;
        else if (name === 'p' && inDescription && done) release?.description.push(done);
        else if (name === 'li' && done) list?.push(done);
        else if (name === 'ul' && list !== undefined) {
          if (list.length > 0) release?.description.push(list);
          list = undefined;
        } else if (name === 'description') inDescription = false;
        // Stops collecting, so the indentation between elements is ignored. Closing an inline
        // element such as em doesn't reach this, and its text stays part of the paragraph.
        if (name === 'id' || name === 'p' || name === 'li') text = undefined;
      },
    },
    { xmlMode: true },
  );
  parser.end(xml);
  return { id, releases };
}

/** The releases that a package made by this tool lists, after checking that it is of the same app and older. */
export async function previousReleases(
  file: string,
  applicationId: string,
  version: string,
): Promise<Release[]> {
  const member = `./usr/share/metainfo/${applicationId}.metainfo.xml`;
  // On failure the message ends with the tool's error output and a newline, so the second last
  // piece is its last line. A one-line message, as when the tool can't be started, is used whole.
  const fields = await run('dpkg-deb', ['-f', file, 'Version']).catch((error: Error) => {
    throw new Error(
      `The previous package ${file} cannot be read: ${error.message.split('\n').at(-2) ?? error.message}`,
    );
  });
  const previousVersion = fields.stdout.trim();
  // The file and member go in as `$1` and `$2`, not pasted into the script, so spaces or quotes in
  // a path do no harm. The pipeline's status is tar's, which fails when the member isn't in the
  // archive.
  const metainfo = await run(
    'sh',
    ['-c', 'dpkg-deb --fsys-tarfile "$1" | tar -xO "$2"', 'sh', file, member],
    {
      maxBuffer: 16 << 20,
    },
  ).catch(() => {
    throw new Error(
      `The previous package ${file} is not one of ${applicationId}: it has no ${member.slice(1)}.`,
    );
  });
  const { id, releases } = readMetainfoReleases(metainfo.stdout);
  if (id !== applicationId)
    throw new Error(`The previous package ${file} is of ${id ?? 'no id'}, not of ${applicationId}.`);
  // dpkg answers through its exit status, and a non-zero one rejects. Debian's ordering puts
  // 1.10.0 after 1.9.0, which comparing text would not; an equal version isn't older and is
  // refused too.
  const older = await run('dpkg', ['--compare-versions', previousVersion, 'lt', version]).then(
    () => true,
    () => false,
  );
  if (!older)
    throw new Error(`The previous package ${file} is version ${previousVersion}, not older than ${version}.`);
  return releases;
}

/**
 * The releases of a changelog kept as "Keep a Changelog" has it: `## [VERSION] - YYYY-MM-DD` headings (an
 * `Unreleased` one is left out), `###` headings as paragraphs, `-` or `*` items as lists, other lines as text.
 */
export async function changelogReleases(file: string): Promise<Release[]> {
  const text = await readFile(file, 'utf8').catch((error: NodeJS.ErrnoException) => {
    throw new Error(`The changelog ${file} cannot be read (${error.code ?? error.message}).`);
  });
  const releases: Release[] = [];
  let release: Release | undefined;
  let paragraph: string[] = [];
  let list: string[] | undefined;
  // Ends the open paragraph or list and adds it to the current release. At most one of the two is
  // open, because starting either flushes the other.
  const flush = () => {
    if (paragraph.length > 0) release?.description.push(paragraph.join(' '));
    paragraph = [];
    if (list !== undefined && list.length > 0) release?.description.push(list);
    list = undefined;
  };
  for (const [at, line] of text.split('\n').entries()) {
    const heading = /^##\s+(.*)$/.exec(line);
    if (heading !== null) {
      // Must come before `release` changes, or the last block would land in the next release.
      flush();
      const [, title = ''] = heading;
      if (/^\[?unreleased\]?/i.test(title)) {
        release = undefined;
        continue;
      }
      const parts = /^\[?([^\]\s]+)\]?\s+[-–]\s+(\d{4}-\d{2}-\d{2})\s*$/.exec(title);
      // The pattern checks only the shape; `Date.parse` also refuses a date such as 2024-13-01.
      if (parts === null || Number.isNaN(Date.parse(parts[2] ?? '')))
        throw new Error(
          `The changelog ${file}, line ${at + 1}: write a release's heading as ## [VERSION] - YYYY-MM-DD.`,
        );
      release = { version: checkVersion(parts[1] ?? ''), date: parts[2] ?? '', description: [] };
      releases.push(release);
      continue;
    }
    // Skips text above the first heading and everything under an unreleased one.
    if (release === undefined) continue;
    const subheading = /^###\s+(.*)$/.exec(line);
    // Any indentation is accepted, so nested items join the same flat list.
    const item = /^\s*[-*]\s+(.*)$/.exec(line);
    if (subheading !== null || line.trim() === '') {
      flush();
      if (subheading?.[1]) release.description.push(subheading[1].trim());
    } else if (item !== null) {
      if (paragraph.length > 0) flush();
      list ??= [];
      list.push((item[1] ?? '').trim());
    } else if (list !== undefined && /^\s/.test(line)) list[list.length - 1] += ` ${line.trim()}`;
    else {
      if (list !== undefined) flush();
      paragraph.push(line.trim());
    }
  }
  flush();
  if (releases.length === 0)
    throw new Error(`The changelog ${file} names no release; write each as ## [VERSION] - YYYY-MM-DD.`);
  return releases;
}

/**
 * This version's notes and the earlier releases, newest first, from a previous package and a changelog (the
 * changelog's word wins for a version both name).
 */
export async function releaseHistory(
  given: { previous?: string; changelog?: string },
  applicationId: string,
  version: string,
): Promise<{ current: Release | undefined; releases: Release[] }> {
  // Insertion order decides: the changelog is read second, so its entry replaces the package's for
  // the same version.
  const byVersion = new Map<string, Release>();
  if (given.previous !== undefined)
    for (const release of await previousReleases(given.previous, applicationId, version))
      byVersion.set(release.version, release);
  if (given.changelog !== undefined)
    for (const release of await changelogReleases(given.changelog)) byVersion.set(release.version, release);
  const current = byVersion.get(version);
  byVersion.delete(version);
  // Dates written YYYY-MM-DD sort correctly as text, and a release without a date, held as an
  // empty string, comes last.
  const releases = [...byVersion.values()].sort((a, b) => b.date.localeCompare(a.date));
  return { current, releases };
}
