import type { AppShell } from './app_shell.js';
import { type Description, NodeDescription } from './description.js';
import { type Element, ElementTree } from './element.js';
import { createElement } from './element_kinds.js';
import { Navigator, type NavigatorState } from './navigator.js';
import { NodeElement } from './node_element.js';
import { StatefulElement } from './screen_element.js';
import type { ScreenState } from './screen_state.js';
import type { NodeProps, Surface, SurfaceNode, SurfaceWindow, WindowOptions } from './surface.js';

/** What a screen may do to another window of the app that shows it. */
export type AppWindow = Pick<SurfaceWindow, 'setTitle' | 'close'>;

/** An app shell mounted on a surface, once the surface was ready for it. */
export class RunningApp {
  private root: Element | undefined;

  constructor(readonly surface: Surface) {}

  /** Mounts `shell` on the surface's window; runs once, when the surface is ready. */
  mount(shell: AppShell): void {
    const surface = this.surface;
    const root = this.mountNavigator(surface.openWindow({ title: shell.title }), shell);
    this.root = root;
    surface.present();
    const navigatorState = navigatorOf(root);
    surface.onBack(() => {
      navigatorState.maybePop();
    });
  }

  /**
   * Opens another window of the app with a navigator whose home is `home`, shown after its first layout, of
   * `size` (see `WindowOptions`); the window's back action goes to that navigator.
   */
  openWindow(home: Description, size?: WindowOptions['size']): AppWindow {
    let navigatorState: NavigatorState | undefined;
    const window = this.surface.openAnotherWindow({ title: '', size }, () => navigatorState?.maybePop());
    navigatorState = navigatorOf(this.mountNavigator(window.root, { home, navigatorObservers: [] }));
    window.present();
    return window;
  }

  private mountNavigator(window: SurfaceNode, shell: Pick<AppShell, 'home' | 'navigatorObservers'>): Element {
    const navigator = new Navigator({ home: shell.home, observers: shell.navigatorObservers });
    const root = new NodeElement(
      new ShellRoot(navigator),
      undefined,
      new ElementTree(this.surface, createElement),
      window,
    );
    root.mount();
    return root;
  }

  /** The app's state objects, top-down. */
  states(): ScreenState[] {
    const states: ScreenState[] = [];
    const visit = (element: Element): void => {
      const state = stateOf(element);
      if (state !== undefined) states.push(state);
      for (const child of element.children()) visit(child);
    };
    if (this.root !== undefined) visit(this.root);
    return states;
  }
}

/** The process's windowing system and the app that runs on it. */
export class SurfaceBinding {
  app: RunningApp | undefined = undefined;

  constructor(readonly surface: Surface) {}
}

// One per process, as the app shell has no argument for it: start-up binds it before `runApp`.
let binding: SurfaceBinding | undefined;

/** Sets the process's windowing system; start-up does this before `runApp`. A later call replaces it. */
export function bindSurface(surface: Surface): SurfaceBinding {
  binding = new SurfaceBinding(surface);
  return binding;
}

/**
 * Opens the window with the shell's title, mounts the shell's navigator with its home, shows the window after
 * that first layout, and gives the system back action to the navigator.
 */
export function runApp(shell: AppShell): RunningApp {
  const bound = binding;
  if (bound === undefined) throw new Error('runApp needs a windowing system: call bindSurface first.');
  const app = new RunningApp(bound.surface);
  bound.app = app;
  bound.surface.run(() => app.mount(shell));
  return app;
}

// The root's one child is the navigator's element.
function navigatorOf(root: Element): NavigatorState {
  return stateOf(root.children()[0]) as NavigatorState;
}

/** Opens another window of the running app around `home` (see `RunningApp.openWindow`). */
export function openWindow(home: Description, size?: WindowOptions['size']): AppWindow {
  const app = binding?.app;
  if (app === undefined) throw new Error('openWindow needs a running app: call runApp first.');
  return app.openWindow(home, size);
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
