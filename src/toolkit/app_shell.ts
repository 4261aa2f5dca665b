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

/**
 * The application shell: a plain value, built once. This toolkit draws no debug banner or debugging overlays,
 * so off is the only value they take; themes are the toolkit's defaults.
 */
export interface AppShell {
  readonly title: string;
  readonly supportedLocales: readonly Locale[];
  readonly themeAnimation: ThemeAnimation;
  readonly debugShowBanner: false;
  readonly showPerformanceOverlay: false;
  readonly checkerboardRasterCacheImages: false;
  readonly checkerboardOffscreenLayers: false;
  readonly showSemanticsDebugger: false;
  readonly routes: Readonly<Record<string, (place: Place) => Description>>;
  readonly navigatorObservers: readonly NavigatorObserver[];
  readonly home: Description;
}
