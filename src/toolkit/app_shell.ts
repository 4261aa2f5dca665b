import type { Description } from './description.js';
import type { NavigatorObserver } from './navigator_observer.js';
import type { Place } from './place.js';

export interface Locale {
  readonly language: string;
  readonly country: string;
}

export interface ThemeAnimation {
  readonly durationMs: number;
  readonly curve: 'linear';
}

/** The application shell: a plain value, built once; themes are the toolkit's defaults. */
export interface AppShell {
  readonly title: string;
  /** Kept as the shell states it: this toolkit draws no text of its own to translate. */
  readonly supportedLocales: readonly Locale[];
  /** Kept as the shell states it: with the toolkit's one theme, no theme change runs. */
  readonly themeAnimation: ThemeAnimation;
  /** These five are kept as the shell states them: this toolkit draws no banner or debugging overlay, so off is all they can be. */
  readonly debugShowBanner: false;
  readonly showPerformanceOverlay: false;
  readonly checkerboardRasterCacheImages: false;
  readonly checkerboardOffscreenLayers: false;
  readonly showSemanticsDebugger: false;
  /** Kept as the shell states it: none are named, and nothing pushes a route by name. */
  readonly routes: Readonly<Record<string, (place: Place) => Description>>;
  readonly navigatorObservers: readonly NavigatorObserver[];
  readonly home: Description;
}
