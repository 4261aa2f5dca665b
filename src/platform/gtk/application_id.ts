/**
 * A GApplication id made from the app's directory name: D-Bus name elements of [A-Za-z0-9_-] that do not start
 * with a digit, at least two of them.
 */
export function applicationIdFor(name: string): string {
  const elements = name
    .split('.')
    .filter((element) => element !== '')
    .map((element) => element.replace(/[^A-Za-z0-9_-]/g, '_').replace(/^(?=[0-9])/, '_'));
  if (elements.length < 2) elements.unshift('app');
  return elements.join('.');
}
