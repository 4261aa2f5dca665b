import type { AppShell } from './app_shell.js';
import { type Description, NodeDescription } from './description.js';
import { type Element, ElementTree } from './element.js';
import { Navigator, type NavigatorState } from './navigator.js';
import { NodeElement } from './node_element.js';
import { StatefulElement } from './screen_element.js';
import type { ScreenState } from './screen_state.js';
import type { NodeProps, Surface } from './surface.js';

let boundSurface: Surface | undefined;
const mountedApps = new WeakMap<Surface, Element>();

/** Sets the process's windowing system; start-up does this before `runApp`. A later call replaces it. */
export function bindSurface(surface: Surface): void {
  boundSurface = surface;
}

/**
 * Opens the window with the shell's title, mounts the shell's navigator with its home, shows the window after
 * that first layout, and gives the system back action to the navigator.
 */
export function runApp(shell: AppShell): void {
  const surface = boundSurface;
  if (surface === undefined) throw new Error('runApp needs a windowing system: call bindSurface first.');
  surface.run(() => {
    const window = surface.openWindow({ title: shell.title });
    const navigator = new Navigator({ home: shell.home, observers: shell.navigatorObservers });
    const root = new NodeElement(new ShellRoot(navigator), undefined, new ElementTree(surface), window);
    root.mount();
    mountedApps.set(surface, root);
    surface.present();
    // The root's one child is the navigator's element.
    const navigatorState = stateOf(root.children()[0]) as NavigatorState;
    surface.onBack(() => {
      navigatorState.maybePop();
    });
  });
}

/** The state objects of the app running on `surface`, top-down, for tests to look into. */
export function mountedStates(surface: Surface): ScreenState[] {
  const root = mountedApps.get(surface);
  const states: ScreenState[] = [];
  const visit = (element: Element): void => {
    const state = stateOf(element);
    if (state !== undefined) states.push(state);
    for (const child of element.children()) visit(child);
  };
  if (root !== undefined) visit(root);
  return states;
}

function stateOf(element: Element | undefined): ScreenState | undefined {
  return element instanceof StatefulElement ? element.state : undefined;
}

/** The window's content: the shell's navigator and nothing else. */
class ShellRoot extends NodeDescription {
  constructor(private readonly navigator: Navigator) {
    super();
  }

  props(): NodeProps {
    return { kind: 'root' };
  }

  children(): readonly Description[] {
    return [this.navigator];
  }
}
