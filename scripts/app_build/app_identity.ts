import { createHash } from 'node:crypto';

const maxNameLength = 80;
// A file name holds 255 bytes, and the longest name the package gives a file is the id with ".metainfo.xml".
const maxIdLength = 255 - '.metainfo.xml'.length;

/** Checks the name people see (the window title, the app list's entry) and returns it trimmed. */
export function checkAppName(text: string): string {
  const name = text.trim();
  if (name === '') throw new Error('The name is empty.');
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused here
  if (/[\u0000-\u001f\u007f]/.test(name))
    throw new Error('The name contains a line break or control character.');
  if ([...name].length > maxNameLength)
    throw new Error(`The name is longer than ${maxNameLength} characters.`);
  return name;
}

/**
 * Checks an application id: a reverse-DNS name that GApplication and D-Bus take, which also names the app's data
 * directories, its desktop entry and its icon.
 */
export function checkApplicationId(text: string, what = 'application id'): string {
  const id = text.trim();
  if (id === '') throw new Error(`The ${what} is empty.`);
  if (id.length > maxIdLength)
    throw new Error(
      `The ${what} is longer than ${maxIdLength} characters, the most that the names of its files (ID.metainfo.xml) can hold.`,
    );
  const elements = id.split('.');
  if (elements.length < 2)
    throw new Error(`The ${what} ${id} needs at least two parts separated by dots, as in org.example.App.`);
  for (const element of elements) {
    if (element === '') throw new Error(`The ${what} ${id} has an empty part.`);
    if (!/^[A-Za-z0-9_-]+$/.test(element))
      throw new Error(`The ${what} ${id} may hold only letters, digits, _ and - in its parts.`);
    if (/^[0-9]/.test(element)) throw new Error(`The ${what} ${id} has a part that starts with a digit.`);
  }
  return id;
}

/** Checks a version as Debian and AppStream both read it: digits first, then letters, digits, `.`, `+` or `~`. */
export function checkVersion(text: string): string {
  const version = text.trim();
  if (!/^[0-9][A-Za-z0-9.+~]*$/.test(version))
    throw new Error(
      `The version ${JSON.stringify(version)} must start with a digit and hold only letters, digits, ., + and ~.`,
    );
  return version;
}

/**
 * The id of a build that was given none: the host's labels reversed, then `WebApp`, with the port unless it is
 * 443. Host names are lower case and hold no `_`, so the mixed-case last part and the `_` that stands for each
 * `-` or `:` keep every origin's id its own.
 */
export function defaultApplicationIdFor(url: URL): string {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const labels = host.includes(':') ? [host] : host.split('.').reverse();
  const elements = labels.map((label) => label.replace(/[-:]/g, '_').replace(/^(?=[0-9])/, '_'));
  const port = url.port === '' ? '' : `_${url.port}`;
  let id = [...elements, `WebApp${port}`].join('.');
  if (id.length > maxIdLength) {
    const digest = createHash('sha256').update(id).digest('hex').slice(0, 16);
    id = `${id.slice(0, 200).replace(/\.+$/, '')}.WebApp_${digest}`;
  }
  return id;
}

/** The Debian package name and command for an id: lower case, `_` as `-`, starting with a letter or digit. */
export function packageNameFor(applicationId: string): string {
  return applicationId
    .toLowerCase()
    .replaceAll('_', '-')
    .replace(/^[^a-z0-9]+/, '');
}
