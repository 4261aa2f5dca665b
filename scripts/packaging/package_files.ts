import type { Identity } from '../app_build/build.js';
import { extendedDescription, synopsis } from './control_text.js';
import type { Block } from './release_history.js';
import type { StoreMetadata } from './store_metadata.js';

/** What the package's own files say about the app, beside its identity. */
export interface PackageFacts {
  readonly identity: Identity;
  /** The Debian package name, which is also the command. */
  readonly packageName: string;
  readonly startUrl: URL;
  /** `Name <address>`, as Debian's Maintainer field takes it. */
  readonly maintainer: string;
  readonly installedSizeKiB: number;
  readonly depends: string[];
  readonly date: Date;
  readonly store: StoreMetadata;
}

/** The maintainer given, or the one Debian's tools take from DEBFULLNAME and DEBEMAIL, checked. */
export function maintainerFrom(given: string | undefined, env: NodeJS.ProcessEnv): string {
  const email = env.DEBEMAIL?.trim();
  const fromEnv =
    email === undefined || email.includes('<') ? email : `${env.DEBFULLNAME?.trim() ?? ''} <${email}>`;
  const maintainer = (given ?? fromEnv)?.trim();
  if (maintainer === undefined)
    throw new Error(
      'The package needs a maintainer: give --maintainer "NAME <ADDRESS>", or set DEBFULLNAME and DEBEMAIL.',
    );
  if (!/^[^<>,\n]+ <[^<>@\s,]+@[^<>@\s,]+\.[^<>@\s,]+>$/.test(maintainer))
    throw new Error(
      `The maintainer ${JSON.stringify(maintainer)} must be written as Name <address@example.org>.`,
    );
  return maintainer;
}

export const maintainerName = (maintainer: string) => maintainer.replace(/\s*<.*$/, '');

function xml(text: string): string {
  return text.replace(/[<>&"']/g, (char) => `&#${char.codePointAt(0)};`);
}

const day = (date: Date) => date.toISOString().slice(0, 10);

export function controlFile(facts: PackageFacts): string {
  const { identity, store } = facts;
  const own = `The app shows ${facts.startUrl.href} in a WebKitGTK web view, under its own name and icon, and runs on gjs, the GNOME platform's JavaScript runtime.`;
  const short = synopsis(store.summary);
  // The extended description may neither begin with the synopsis itself nor with a dot, nor with spaces.
  const first = store.description[0]?.replace(/\s+/g, ' ').trim() ?? '';
  const ownFirst = first === short || first.startsWith('.');
  const paragraphs = ownFirst ? [own, ...store.description] : [...store.description, own];
  return [
    `Package: ${facts.packageName}`,
    `Version: ${identity.version}`,
    // The bundle is JavaScript that the distribution's gjs runs: the same package serves every machine.
    'Architecture: all',
    `Maintainer: ${facts.maintainer}`,
    `Installed-Size: ${facts.installedSizeKiB}`,
    `Depends: ${facts.depends.join(', ')}`,
    'Section: web',
    'Priority: optional',
    `Homepage: ${store.homepage}`,
    `Description: ${short}`,
    ...extendedDescription(paragraphs),
    '',
  ].join('\n');
}

/** A desktop entry's string value: backslashes and line breaks in its own escapes. */
function desktopString(text: string): string {
  return text.replaceAll('\\', '\\\\').replaceAll('\n', '\\n');
}

/** A desktop entry's list of strings: each item with its own `;` escaped, each ended by `;`. */
function desktopList(items: string[]): string {
  return items.map((item) => `${desktopString(item).replaceAll(';', '\\;')};`).join('');
}

/**
 * The desktop entry: the app's name and icon in the desktop's app list, and the command that starts it, by
 * default the package's command.
 */
export function desktopEntry(facts: PackageFacts, exec = facts.packageName): string {
  const { identity, store } = facts;
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${desktopString(identity.name)}`,
    `Comment=${desktopString(store.summary)}`,
    `Exec=${exec}`,
    `Icon=${identity.applicationId}`,
    'Terminal=false',
    `Categories=${desktopList(store.categories)}`,
    ...(store.keywords.length === 0 ? [] : [`Keywords=${desktopList(store.keywords)}`]),
    `StartupWMClass=${identity.applicationId}`,
    'StartupNotify=true',
    '',
  ].join('\n');
}

function blocks(description: Block[], indent: string): string[] {
  return description.flatMap((block) =>
    typeof block === 'string'
      ? [`${indent}<p>${xml(block)}</p>`]
      : [`${indent}<ul>`, ...block.map((item) => `${indent}  <li>${xml(item)}</li>`), `${indent}</ul>`],
  );
}

function release(version: string, date: string, description: Block[]): string[] {
  const head = `    <release version="${xml(version)}" date="${xml(date)}"`;
  if (description.length === 0) return [`${head}/>`];
  return [
    `${head}>`,
    '      <description>',
    ...blocks(description, '        '),
    '      </description>',
    '    </release>',
  ];
}

/** AppStream metainfo, which software centres show. */
export function metainfo(facts: PackageFacts): string {
  const { identity, store } = facts;
  const developerId = store.developer.id === undefined ? '' : ` id="${xml(store.developer.id)}"`;
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<component type="desktop-application">',
    `  <id>${xml(identity.applicationId)}</id>`,
    '  <metadata_license>CC0-1.0</metadata_license>',
    ...(store.projectLicense === undefined
      ? []
      : [`  <project_license>${xml(store.projectLicense)}</project_license>`]),
    `  <name>${xml(identity.name)}</name>`,
    `  <summary>${xml(store.summary)}</summary>`,
    '  <description>',
    ...blocks(store.description, '    '),
    '  </description>',
    `  <launchable type="desktop-id">${xml(identity.applicationId)}.desktop</launchable>`,
    `  <url type="homepage">${xml(store.homepage)}</url>`,
    `  <developer${developerId}>`,
    `    <name>${xml(store.developer.name)}</name>`,
    '  </developer>',
    '  <categories>',
    ...store.categories.map((category) => `    <category>${xml(category)}</category>`),
    '  </categories>',
    ...(store.keywords.length === 0
      ? []
      : [
          '  <keywords>',
          ...store.keywords.map((keyword) => `    <keyword>${xml(keyword)}</keyword>`),
          '  </keywords>',
        ]),
    ...(store.screenshots.length === 0
      ? []
      : [
          '  <screenshots>',
          ...store.screenshots.flatMap((shot, at) => [
            `    <screenshot${at === 0 ? ' type="default"' : ''}>`,
            `      <image>${xml(shot.url)}</image>`,
            ...(shot.caption === undefined ? [] : [`      <caption>${xml(shot.caption)}</caption>`]),
            '    </screenshot>',
          ]),
          '  </screenshots>',
        ]),
    '  <content_rating type="oars-1.1"/>',
    `  <provides><binary>${xml(facts.packageName)}</binary></provides>`,
    '  <releases>',
    ...release(identity.version, store.releaseDate ?? day(facts.date), store.releaseNotes),
    ...store.history.flatMap((earlier) => release(earlier.version, earlier.date, earlier.description)),
    '  </releases>',
    '</component>',
    '',
  ].join('\n');
}

/** The Debian changelog of a package made from no Debian source: one entry for this build, with its notes. */
export function changelog(facts: PackageFacts): string {
  const date = facts.date.toUTCString().replace('GMT', '+0000');
  const notes = facts.store.releaseNotes.flatMap((block) => (typeof block === 'string' ? [block] : block));
  return [
    `${facts.packageName} (${facts.identity.version}) unstable; urgency=medium`,
    '',
    `  * Built for ${facts.startUrl.href}.`,
    ...notes.map((note) => `  * ${note}`),
    '',
    ` -- ${facts.maintainer}  ${date}`,
    '',
  ].join('\n');
}

/**
 * The copyright file: who made the package, and the app's own code (all the package brings besides its data
 * files) with its licence. The runtime and libraries come from the distribution, each with its own.
 */
export function copyrightFile(facts: PackageFacts, own: { files: string[]; licence: string }): string {
  return [
    `${facts.packageName}: ${facts.identity.name}, packaged by ${facts.maintainer}.`,
    '',
    `Copyright ${facts.date.getUTCFullYear()} ${maintainerName(facts.maintainer)}.`,
    '',
    `The web application it shows is served from ${facts.startUrl.origin}/ and is not part of this package.`,
    '',
    `The app's own code (${own.files.join(', ')}) is web-app-shell's, under the MIT licence: ${own.licence}`,
    '',
  ].join('\n');
}

/** The command's manual page. */
export function manualPage(facts: PackageFacts): string {
  const roff = (text: string) =>
    text
      .replace(/\\/g, '\\e')
      .replace(/^([.'])/, '\\&$1')
      .replace(/-/g, '\\-');
  // Long addresses and ids may break after a dot or slash, and lines are not stretched to the margin.
  const path = (text: string) => roff(text).replace(/([./])/g, '$1\\:');
  return [
    `.TH ${roff(facts.packageName.toUpperCase())} 1 "${day(facts.date)}" "${roff(facts.identity.version)}"`,
    '.ad l',
    '.SH NAME',
    `${roff(facts.packageName)} \\- ${roff(facts.identity.name)}`,
    '.SH SYNOPSIS',
    `.B ${roff(facts.packageName)}`,
    '.SH DESCRIPTION',
    `Shows the web application at ${path(facts.startUrl.href)} in a window of its own.`,
    'It takes no arguments and reads no configuration; a second start brings the running window forward.',
    '.SH FILES',
    `.I ~/.local/share/${path(facts.identity.applicationId)}/`,
    'and',
    `.I ~/.cache/${path(facts.identity.applicationId)}/`,
    'hold what the web application stores; deleting them resets the app.',
    '',
  ].join('\n');
}
