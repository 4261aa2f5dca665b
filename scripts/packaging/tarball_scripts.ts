// The tarball's own install and uninstall scripts: a user without root puts the app's desktop entry, icons and
// command into ~/.local (XDG_DATA_HOME when set), pointing at where the tarball was unpacked, and takes exactly
// those out again.

import { minimumGjs, typelibPackages, typelibs } from './platform_packages.js';

/** The first lines of both scripts: where the app lies and where its files go. */
function prelude(what: string, applicationId: string, packageName: string): string[] {
  return [
    '#!/bin/sh',
    `# ${what}`,
    'set -eu',
    'here=$(cd "$(dirname "$0")" && pwd -P)',
    `id='${applicationId}'`,
    `link_name='${packageName}'`,
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the shell's own expansion
    'data=${XDG_DATA_HOME:-$HOME/.local/share}',
    'bin=$HOME/.local/bin',
    'entry="$data/applications/$id.desktop"',
    // The desktop entry names the launcher by its path, in quotes: these characters would need escapes there.
    'case $here in',
    `  *[\\"\\\`\\$\\\\%]* | *'`,
    "'*)",
    '    echo "$(basename "$0"): the app lies in $here, whose path holds a quote, backquote, dollar, backslash, % or line break; move it elsewhere first." >&2',
    '    exit 1',
    '    ;;',
    'esac',
    'exec_line="Exec=\\"$here/web-app\\""',
    // Icons the app brings, as paths under hicolor/.
    'icons=$(cd "$here/icons" && find hicolor -type f -name "$id.*" | sort)',
  ];
}

/**
 * gjs's own answer to what of the platform it lacks: itself when older than the bundle's engine, and the package of
 * each namespace it cannot load. Only the typelibs are read: nothing is drawn, so no display is needed.
 */
function platformCheck(): string {
  const table = JSON.stringify(
    typelibs.map(({ namespace, version, package: name }) => [namespace, version, name]),
  );
  return [
    'const missing = [];',
    `if (imports.system.version < ${minimumGjs.number}) missing.push("gjs");`,
    `for (const [namespace, version, name] of ${table}) {`,
    '  try { imports.gi.versions[namespace] = version; imports.gi[namespace]; }',
    '  catch (error) { if (!missing.includes(name)) missing.push(name); }',
    '}',
    'print(missing.join(" "));',
  ].join(' ');
}

/**
 * The lines that refuse, before anything is written, when this machine lacks what the app runs on, naming the
 * one apt line that brings it.
 */
function requirePlatform(): string[] {
  const everything = ['gjs', ...typelibPackages].join(' ');
  return [
    `if ! command -v gjs >/dev/null 2>&1 || ! missing=$(gjs -c '${platformCheck()}' 2>/dev/null); then`,
    `  missing='${everything}'`,
    'fi',
    'if [ -n "$missing" ]; then',
    '  if [ "$(id -u)" -eq 0 ]; then as_root=; else as_root="sudo "; fi',
    `  echo "$(basename "$0"): the app runs on gjs ${minimumGjs.text} or newer with GTK 4 and WebKitGTK 6.0, and this machine lacks $missing; install with: \${as_root}apt-get install $missing" >&2`,
    '  exit 1',
    'fi',
  ];
}

export function installScript(applicationId: string, packageName: string): string {
  return [
    ...prelude(
      "Puts the app's desktop entry, icons and command into your ~/.local, pointing here; uninstall.sh takes them out.",
      applicationId,
      packageName,
    ),
    ...requirePlatform(),
    'mkdir -p "$data/applications" "$bin"',
    'for icon in $icons; do',
    '  mkdir -p "$data/icons/$(dirname "$icon")"',
    '  cp "$here/icons/$icon" "$data/icons/$icon"',
    'done',
    "escaped=$(printf '%s\\n' \"$exec_line\" | sed 's/[&|]/\\\\&/g')",
    'sed "s|^Exec=.*|$escaped|" "$here/$id.desktop" >"$entry.new"',
    'mv "$entry.new" "$entry"',
    'ln -sfn "$here/web-app" "$bin/$link_name"',
    'touch "$data/icons/hicolor" 2>/dev/null || true',
    'echo "Installed: $entry, its icons, and the command $bin/$link_name."',
    '',
  ].join('\n');
}

export function uninstallScript(applicationId: string, packageName: string): string {
  return [
    ...prelude(
      'Takes out what install.sh put into your ~/.local for the app that lies here, and nothing else.',
      applicationId,
      packageName,
    ),
    'if [ -f "$entry" ] && grep -qxF "$exec_line" "$entry"; then rm -f "$entry"; fi',
    'for icon in $icons; do',
    '  if cmp -s "$here/icons/$icon" "$data/icons/$icon"; then rm -f "$data/icons/$icon"; fi',
    'done',
    'if [ -L "$bin/$link_name" ] && [ "$(readlink "$bin/$link_name")" = "$here/web-app" ]; then rm -f "$bin/$link_name"; fi',
    'echo "Uninstalled the app that lies in $here."',
    '',
  ].join('\n');
}
