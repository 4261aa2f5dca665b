import type { PageRoute } from './page_route.js';

/** Told of each route a navigator pushes and pops. */
export interface NavigatorObserver {
  didPush(route: PageRoute, previous: PageRoute | undefined): void;
  didPop(route: PageRoute, previous: PageRoute | undefined): void;
}
