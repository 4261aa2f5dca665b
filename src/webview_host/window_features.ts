/** The size a page asked of its new window, in logical pixels; a side it did not give is left out. */
export interface WindowSize {
  readonly width: number | undefined;
  readonly height: number | undefined;
}

/** What a browser reads from the features text given to `window.open`. */
export interface WindowFeatures {
  /** A popup window (a sign-in, a payment), rather than a new tab. */
  readonly popup: boolean;
  readonly size: WindowSize | undefined;
}

// Browsers keep a new window at least this large on each side.
const smallestSide = 100;

// Features that say how the window relates to its opener, not what it looks like.
const notShapes = new Set(['noopener', 'noreferrer', 'attributionsrc']);

function tokenize(text: string): Map<string, string> {
  const features = new Map<string, string>();
  for (const item of text.split(',')) {
    const equals = item.indexOf('=');
    const name = (equals < 0 ? item : item.slice(0, equals)).trim().toLowerCase();
    if (name !== '' && !notShapes.has(name))
      features.set(name, equals < 0 ? '' : item.slice(equals + 1).trim());
  }
  return features;
}

function booleanOf(value: string | undefined): boolean {
  if (value === undefined) return false;
  if (value === '' || value === 'yes' || value === 'true') return true;
  const number = Number.parseInt(value, 10);
  return !Number.isNaN(number) && number !== 0;
}

function sideOf(...values: (string | undefined)[]): number | undefined {
  for (const value of values) {
    const number = value === undefined ? Number.NaN : Number.parseInt(value, 10);
    if (!Number.isNaN(number)) return Math.max(number, smallestSide);
  }
  return undefined;
}

/**
 * Reads the features text as browsers do (HTML's "check if a popup window is requested"): none at all is a new
 * tab; `popup` says so itself; otherwise a window without its location bar and toolbar, or with its menu bar,
 * status bar or scroll bars off, or not resizable, is a popup. A size or a position alone is such a window.
 */
export function windowFeaturesOf(text: string): WindowFeatures {
  const features = tokenize(text);
  const width = sideOf(features.get('width'), features.get('innerwidth'));
  const height = sideOf(features.get('height'), features.get('innerheight'));
  const size = width === undefined && height === undefined ? undefined : { width, height };
  const said = (name: string, otherwise: boolean) =>
    features.has(name) ? booleanOf(features.get(name)) : otherwise;
  let popup: boolean;
  if (features.size === 0) popup = false;
  else if (features.has('popup')) popup = booleanOf(features.get('popup'));
  else
    popup =
      (!said('location', false) && !said('toolbar', false)) ||
      !said('menubar', false) ||
      !said('resizable', true) ||
      !said('scrollbars', false) ||
      !said('status', false);
  return { popup, size };
}
