/** The app never steps back in its web view's history: no pages are kept for that. */
export const keepsPagesForBack = false;

/**
 * One site's pages, moderately cached: its scripts and styles stay in the HTTP cache between launches, which the
 * document viewer's model turns off with the rest. Under that model a video put in full screen and back a
 * hundred times also left the web process about twice as much larger.
 */
export const cacheModel = 'document-browser';

/**
 * The JS heap is collected this long after each page load and each time the page leaves full screen, at most
 * once in that time: the wrappers of the engine's objects look small to the JS engine, which lets the native
 * memory behind them pile up.
 * Long enough for the frames that show the change, the bar's going among them, to be drawn first.
 */
export const heapCollectionDelayMs = 500;

/** The share of the memory the app may use that one web process may take before the engine ends it. */
export const webProcessMemoryShare = 1 / 4;

/** How often the web process's memory is checked: the engine's 30 s let a page take gigabytes in between. */
export const memoryCheckSeconds = 3;

/** A web process spinning in a script does not notice that its window has gone: it is ended with the window. */
export const endsWebProcessWithWindow = true;
