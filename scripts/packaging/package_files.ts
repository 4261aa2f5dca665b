import type { Identity } from '../app_build/build.js';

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

function summary(facts: PackageFacts): string {
  return `The web application at ${facts.startUrl.host}`;
}

function xml(text: string): string {
  return text.replace(/[<>&"']/g, (char) => `&#${char.codePointAt(0)};`);
}

export function controlFile(facts: PackageFacts): string {
  const { identity } = facts;
  return [
    `Package: ${facts.packageName}`,
    `Version: ${identity.version}`,
    'Architecture: amd64',
    `Maintainer: ${facts.maintainer}`,
    `Installed-Size: ${facts.installedSizeKiB}`,
    `Depends: ${facts.depends.join(', ')}`,
    'Section: web',
    'Priority: optional',
    `Homepage: ${facts.startUrl.origin}/`,
    `Description: ${identity.name}, the web application as an app of its own`,
    ` ${identity.name} shows the web application at ${facts.startUrl.href} in a`,
    ' window of its own, under its own name and icon, in a WebKitGTK web view.',
    ' It brings its own Node.js runtime.',
    '',
  ].join('\n');
}

/** The desktop entry: the app's name and icon in the desktop's app list, and the command that starts it. */
export function desktopEntry(facts: PackageFacts): string {
  const { identity } = facts;
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${identity.name.replaceAll('\\', '\\\\')}`,
    `Comment=${summary(facts)}`,
    `Exec=${facts.packageName}`,
    `Icon=${identity.applicationId}`,
    'Terminal=false',
    'Categories=Network;',
    `StartupWMClass=${identity.applicationId}`,
    'StartupNotify=true',
    '',
  ].join('\n');
}

/** AppStream metainfo, which software centres show. */
export function metainfo(facts: PackageFacts): string {
  const { identity } = facts;
  const developer = facts.maintainer.replace(/\s*<.*$/, '');
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<component type="desktop-application">',
    `  <id>${xml(identity.applicationId)}</id>`,
    '  <metadata_license>CC0-1.0</metadata_license>',
    `  <name>${xml(identity.name)}</name>`,
    `  <summary>${xml(summary(facts))}</summary>`,
    '  <description>',
    `    <p>${xml(identity.name)} shows the web application at ${xml(facts.startUrl.host)} in a window of its own.</p>`,
    '  </description>',
    `  <launchable type="desktop-id">${xml(identity.applicationId)}.desktop</launchable>`,
    `  <url type="homepage">${xml(facts.startUrl.origin)}/</url>`,
    `  <developer_name>${xml(developer)}</developer_name>`,
    '  <content_rating type="oars-1.1"/>',
    `  <provides><binary>${xml(facts.packageName)}</binary></provides>`,
    '  <releases>',
    `    <release version="${xml(identity.version)}" date="${facts.date.toISOString().slice(0, 10)}"/>`,
    '  </releases>',
    '</component>',
    '',
  ].join('\n');
}

/** The Debian changelog of a package made from no Debian source: one entry for this build. */
export function changelog(facts: PackageFacts): string {
  const date = facts.date.toUTCString().replace('GMT', '+0000');
  return [
    `${facts.packageName} (${facts.identity.version}) unstable; urgency=medium`,
    '',
    `  * Built for ${facts.startUrl.href}.`,
    '',
    ` -- ${facts.maintainer}  ${date}`,
    '',
  ].join('\n');
}

/**
 * The copyright file: who made the package, and where the licences of what it bundles lie in it. Those stay in
 * files of their own, as they came: Node's quotes licences in full that Debian keeps in common-licenses.
 */
export function copyrightFile(facts: PackageFacts, bundled: { what: string; file: string }[]): string {
  const developer = facts.maintainer.replace(/\s*<.*$/, '');
  return [
    `${facts.packageName}: ${facts.identity.name}, packaged by ${facts.maintainer}.`,
    '',
    `Copyright ${facts.date.getUTCFullYear()} ${developer}.`,
    '',
    `The web application it shows is served from ${facts.startUrl.origin}/ and is not part of this package.`,
    '',
    'Bundled, each under its own licence, whose text comes with it:',
    ...bundled.map(({ what, file }) => `  ${what}: ${file}`),
    '',
  ].join('\n');
}

/** Lintian's overrides, each with why. */
export function lintianOverrides(facts: PackageFacts): string {
  return [
    "# Node's own binary links zlib in statically; the package bundles Node as its runtime.",
    `${facts.packageName}: embedded-library zlib [usr/lib/${facts.identity.applicationId}/node]`,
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
  return [
    `.TH ${roff(facts.packageName.toUpperCase())} 1 "${facts.date.toISOString().slice(0, 10)}" "${roff(facts.identity.version)}"`,
    '.SH NAME',
    `${roff(facts.packageName)} \\- ${roff(facts.identity.name)}`,
    '.SH SYNOPSIS',
    `.B ${roff(facts.packageName)}`,
    '.SH DESCRIPTION',
    `Shows the web application at ${roff(facts.startUrl.href)} in a window of its own.`,
    'It takes no arguments and reads no configuration; a second start brings the running window forward.',
    '.SH FILES',
    `.I ~/.local/share/${roff(facts.identity.applicationId)}/`,
    'and',
    `.I ~/.cache/${roff(facts.identity.applicationId)}/`,
    'hold what the web application stores; deleting them resets the app.',
    '',
  ].join('\n');
}
