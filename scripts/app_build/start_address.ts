import { createHash } from 'node:crypto';

const maxLength = 2000;
const requiredPath = '/app/';

/**
 * Checks the text given to the build as the start address and returns it parsed. The checks run on the text
 * itself as well as on the parsed address, because the URL parser quietly repairs forms (`https:host`,
 * backslashes, dot segments) that the user most likely did not mean.
 */
export function parseStartAddress(text: string): URL {
  const trimmed = text.trim();
  if (trimmed === '') throw new Error('The start address is empty.');
  if (trimmed.length > maxLength)
    throw new Error(`The start address is longer than ${maxLength} characters.`);
  if (/\s/.test(trimmed)) throw new Error('The start address contains whitespace.');
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused here
  if (/[\u0000-\u001f\u007f]/.test(trimmed))
    throw new Error('The start address contains a control character.');

  const form = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#\\]*)([^?#]*)(\?[^#]*)?(#.*)?$/s.exec(trimmed);
  if (form === null)
    throw new Error('The start address is not an absolute address; write it as https://HOST/app/.');
  const [, scheme = '', authority = '', path = '', query, fragment] = form;
  if (scheme.toLowerCase() !== 'https')
    throw new Error(`The start address must use https, not ${scheme.toLowerCase()}.`);
  if (authority.includes('@'))
    throw new Error(
      'The start address must not carry a user name or password (it would be stored in the build).',
    );
  if (authority === '' || authority.startsWith(':')) throw new Error('The start address has no host.');
  if (path !== requiredPath)
    throw new Error(`The start address's path must be ${requiredPath}, not ${path === '' ? 'empty' : path}.`);
  if (query !== undefined) throw new Error('The start address must not have a query (?…).');
  if (fragment !== undefined) throw new Error('The start address must not have a fragment (#…).');

  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new Error(`The start address's host or port is not valid: ${authority}.`);
  }
  checkHost(url.hostname);
  if (url.port === '0') throw new Error("The start address's port must be between 1 and 65535.");
  return url;
}

function checkHost(host: string): void {
  if (host.startsWith('[')) return; // an IPv6 literal, already checked by the URL parser
  if (host.endsWith('.'))
    throw new Error(`The start address's host must not end with a dot; write ${host.replace(/\.+$/, '')}.`);
  const labels = host.split('.');
  const valid = labels.every((label) => /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/.test(label));
  if (!valid || host.length > 253)
    throw new Error(`The start address's host is not a valid host name: ${host}.`);
}

// Keeps the name within one file name's 255 bytes; the underscore cannot come from a host name.
const maxHostPart = 200;

/**
 * The directory name that builds before the app had an id kept their web data under, one per origin: the app
 * moves that data to its id's directories.
 */
export function legacyDataDirectoryNameFor(url: URL): string {
  // Colons of IPv6 hosts become underscores, which host names never contain, so no two origins share a name.
  let host = url.hostname.replace(/^\[|\]$/g, '').replaceAll(':', '_');
  if (host.length > maxHostPart) {
    const digest = createHash('sha256').update(host).digest('hex').slice(0, 16);
    host = `${host.slice(0, maxHostPart)}_${digest}`;
  }
  return `web-app-${host}-${url.port || '443'}`;
}
