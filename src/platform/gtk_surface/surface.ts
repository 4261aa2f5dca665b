import Gdk from 'gi://Gdk?version=4.0';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import System from 'system';
import type { NodeProps, Surface, SurfaceNode, SurfaceWindow, WindowOptions } from '../../toolkit/surface.js';
import { guarded } from '../guarded.js';
import { keepAccessibilityBus } from '../process/accessibility_bus.js';
import { onExitSignals } from '../process/exit_signals.js';
import { drawWithCpuWithoutGpu } from '../process/software_rendering.js';
import { activateRunningInstance, presentWindow, takeActivationToken } from './activation.js';
import { type AppIdentity, installIcon, nameProcess } from './app_identity.js';
import { closeEveryOtherWindow } from './app_windows.js';
import { bindBackAction } from './back_action.js';
import { SurfaceStyles, windowClass } from './css.js';
import { FullscreenView } from './fullscreen_view.js';
import { turnOffInspectorKeys } from './inspector_keys.js';
import { NativeViewHosts } from './native_view_hosts.js';
import { createGtkNode, GtkNode, type NodeContext } from './nodes.js';

/**
 * The size the window takes when it is not maximized: the first monitor's, which the window manager fits to
 * the monitor it places the window on. Without a window manager the window simply fills that monitor.
 */
function monitorSize(): { width: number; height: number } | undefined {
  const monitor = Gdk.Display.get_default()?.get_monitors().get_item(0) as Gdk.Monitor | null | undefined;
  const geometry = monitor?.get_geometry();
  return geometry === undefined ? undefined : { width: geometry.width, height: geometry.height };
}

function gtkNode(node: SurfaceNode): GtkNode {
  if (!(node instanceof GtkNode))
    throw new TypeError(`A ${node.kind} node from another surface reached GTK.`);
  return node;
}

/**
 * What the process does before its window is made, given the activation token this launch was started with,
 * told how to bring the window to the front with a later launch's token (false once the window has closed and
 * the app is ending) and given a way to hear when it begins to end. True at once, or a promise of whether this
 * process opens the window.
 */
export type BeforeWindow = (session: {
  readonly activationToken: string | undefined;
  presentWindow(activationToken: string | undefined): boolean;
  onEnding(handler: () => void): void;
}) => true | Promise<boolean>;

/** The surface on GTK 4: one application with one window; nodes are widgets styled by one CSS provider. */
export class GtkSurface implements Surface {
  private readonly context: NodeContext = {
    styles: new SurfaceStyles(),
    hosts: new NativeViewHosts(),
    fullscreen: new FullscreenView(),
  };
  private readonly backHandlers: (() => void)[] = [];
  private application: Gtk.Application | undefined;
  private window: Gtk.ApplicationWindow | undefined;
  private opened: { root: GtkNode; options: WindowOptions } | undefined;
  /** Takes out of the environment what was put there for GTK and the engine alone. */
  private dropStartEnvironment = () => {};
  private closed = false;
  private readonly endingHandlers: (() => void)[] = [];
  /** This launch's activation token, for the window's first showing. */
  private launchToken: string | undefined;

  constructor(
    private readonly identity: AppIdentity,
    private readonly beforeWindow: BeforeWindow,
  ) {}

  /**
   * Called outside any promise's continuation: GJS runs no continuation while another is running, so none
   * would run in the application's loop started inside one.
   */
  run(ready: () => void): void {
    this.launchToken = takeActivationToken();
    const dropDrawingChoice = drawWithCpuWithoutGpu(Gtk.get_minor_version());
    const dropBusAddress = keepAccessibilityBus();
    this.dropStartEnvironment = () => {
      dropDrawingChoice();
      dropBusAddress();
    };
    nameProcess(this.identity);
    const application = new Gtk.Application({ applicationId: this.identity.applicationId });
    application.connect(
      'activate',
      guarded(() => {
        // A second launch of the app activates this one again: it shows the window it has, with the token
        // that GTK took from the activation.
        if (this.window !== undefined) this.presentAgain(undefined);
        else this.start(application, ready);
      }),
    );
    // Ended as when its window is closed, so that the engine writes what it holds before it goes.
    onExitSignals(() => {
      if (this.window !== undefined && !this.closed) this.window.close();
      else application.quit();
    });
    this.application = application;
    const passedOn = activateRunningInstance(application, this.launchToken);
    // A launch that passed itself on has nothing left to do, but GApplication leaves the bus only at the end of
    // a run (dropped before, it warns that it did not): its run then ends at once.
    application.connect('handle-local-options', () => (passedOn ? 0 : -1));
    // Returns when the last window has closed. The app takes no arguments: GApplication is given none to parse.
    application.run([System.programInvocationName]);
    // Ended before its window was shown, by a signal.
    if (!passedOn) this.ending();
  }

  /** False once the window has closed: the app is ending. */
  private presentAgain(token: string | undefined): boolean {
    if (this.window === undefined || this.closed) return false;
    presentWindow(this.window, token);
    return true;
  }

  private ending(): void {
    for (const handler of this.endingHandlers.splice(0)) handler();
  }

  private start(application: Gtk.Application, ready: () => void): void {
    const opens = this.beforeWindow({
      activationToken: this.launchToken,
      presentWindow: (token) => this.presentAgain(token),
      onEnding: (handler) => this.endingHandlers.push(handler),
    });
    if (opens === true) {
      ready();
      return;
    }
    // Kept running while the answer comes.
    application.hold();
    void opens.then(
      guarded((open: boolean) => {
        if (open) ready();
        application.release();
      }),
      // A failure to answer ends the app as a throw in a callback does.
      guarded((error: unknown) => {
        throw error;
      }),
    );
  }

  /** The window itself is made in `present`: what the first layout starts, the page's load, goes first. */
  openWindow(options: WindowOptions): SurfaceNode {
    const root = createGtkNode({ kind: 'root' }, this.context);
    this.opened = { root, options };
    return root;
  }

  present(): void {
    const opened = this.opened;
    if (opened === undefined || this.window !== undefined) return;
    this.context.styles.install();
    installIcon(this.identity);
    const { title } = opened.options;
    const window = this.newWindow(
      // As a phone shows its app's label for an app that sets no title, the desktop shows the app's name.
      title === '' ? this.identity.name : title,
      1,
      () => {
        for (const handler of this.backHandlers) handler();
      },
      opened.root.widget,
    );
    // The desktop's form of a screen that fills the phone; the user may restore and resize it, and nothing of
    // that is kept.
    window.maximize();
    window.connect(
      'close-request',
      guarded(() => {
        this.closed = true;
        this.ending();
        // The app ends with its window; nothing it opened over it (a page's dialog, the print dialog) may keep
        // it running.
        closeEveryOtherWindow(window);
        return false;
      }),
    );
    this.window = window;
    presentWindow(window, this.launchToken);
    this.dropStartEnvironment();
  }

  /**
   * A window of the same application, maximized like the first, or of the size asked and centred over the first
   * (the window manager centres a window over the one it is transient for); it closes with the first.
   */
  openAnotherWindow(options: WindowOptions, back: () => void): SurfaceWindow {
    const root = createGtkNode({ kind: 'root' }, this.context);
    const { size } = options;
    // A side the page did not give is what a browser gives a new window.
    const window = this.newWindow(this.identity.name, size === undefined ? 1 : 0.75, back, root.widget);
    if (size === undefined) window.maximize();
    else {
      const [width, height] = window.get_default_size();
      window.set_default_size(size.width ?? width, size.height ?? height);
      if (this.window !== undefined) window.set_transient_for(this.window);
    }
    // Its nodes go with it: the native views they show are let go, for their owners to end.
    window.connect(
      'close-request',
      guarded(() => {
        root.dispose();
        return false;
      }),
    );
    const name = this.identity.name;
    return {
      root,
      present: () => window.present(),
      setTitle: (title) => window.set_title(title === '' ? name : title),
      close: () => window.close(),
    };
  }

  /** A window of the app, `share` of the first monitor's size when not maximized, with its back action and child. */
  private newWindow(
    title: string,
    share: number,
    back: () => void,
    child: Gtk.Widget,
  ): Gtk.ApplicationWindow {
    const size = monitorSize();
    const window = new Gtk.ApplicationWindow({
      application: this.application ?? null,
      title,
      ...(size === undefined ? {} : { defaultWidth: size.width * share, defaultHeight: size.height * share }),
      resizable: true,
      cssClasses: [windowClass],
    });
    bindBackAction(window, back);
    turnOffInspectorKeys(window);
    window.set_child(child);
    return window;
  }

  createNode(props: NodeProps): SurfaceNode {
    return createGtkNode(props, this.context);
  }

  updateNode(node: SurfaceNode, props: NodeProps): void {
    if (props.kind !== node.kind) throw new TypeError(`A ${node.kind} node cannot take ${props.kind} props.`);
    gtkNode(node).update(props);
  }

  setChildren(node: SurfaceNode, children: readonly SurfaceNode[]): void {
    gtkNode(node).setChildren(children.map(gtkNode));
    // What a change put over or beside a view shown alone is hidden again.
    this.context.fullscreen.isolate();
  }

  disposeNode(node: SurfaceNode): void {
    gtkNode(node).dispose();
  }

  requestFrame(callback: () => void): void {
    const call = guarded(callback);
    const window = this.window;
    if (window?.get_mapped()) {
      window.add_tick_callback(() => {
        call();
        return false;
      });
      return;
    }
    // An unmapped window has no frame clock running yet.
    GLib.idle_add(GLib.PRIORITY_DEFAULT_IDLE, () => {
      call();
      return GLib.SOURCE_REMOVE;
    });
  }

  onBack(handler: () => void): void {
    this.backHandlers.push(handler);
  }

  /** The console is standard error. */
  console(line: string): void {
    printerr(line);
  }
}
