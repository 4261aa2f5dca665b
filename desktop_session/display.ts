import type { Screenshot } from './screenshot.js';
import { startSway } from './wayland/sway.js';
import type { Geometry } from './x11/x_windows.js';
import { startXvfb } from './x11/xvfb.js';

export interface Point {
  x: number;
  y: number;
}

/**
 * Real input, as a person's mouse and keyboard give it. Coordinates are relative to the window's content (the
 * page's CSS pixels at zoom 1), or the screen's when the input is for no window.
 */
export interface Input {
  click(x: number, y: number, button?: number): Promise<void>;
  doubleClick(x: number, y: number): Promise<void>;
  /** Moves the pointer without a click. */
  move(x: number, y: number): Promise<void>;
  /** Presses the first button at `from`, moves the pointer to `to` in small steps, as a hand does, and lets go. */
  drag(from: Point, to: Point): Promise<void>;
  /** Key chords in xdotool's names (`ctrl+plus`, `Escape`, `alt+Left`), sent to the focused window. */
  key(...chords: string[]): Promise<void>;
  /** Types text into the focused window, one key at a time. */
  type(text: string): Promise<void>;
  /** Ctrl held while the wheel turns `clicks` notches, up (zoom in) or down, over a point of the window. */
  ctrlWheel(x: number, y: number, direction: 'up' | 'down', clicks?: number): Promise<void>;
}

/** A display server of this process's own, with what the tests and the benchmark read from it and send to it. */
export interface Display {
  readonly width: number;
  readonly height: number;
  /** What a program's environment needs to show its windows here. */
  readonly clientEnv: Readonly<Record<string, string>>;
  /** This process's environment pointed at the display, for programs run on it. */
  readonly env: NodeJS.ProcessEnv;
  /** The screen as a file the server keeps memory-mapped, when started with `framebufferDir`. */
  readonly framebufferFile: string | undefined;
  /** Input for `window`, or for the screen. */
  input(window?: string): Input;
  /** The whole screen, or one window. */
  screenshot(window?: string): Promise<Screenshot>;
  /** A process's mapped toplevel windows; popups that are not windows a user could be left with are left out. */
  windowsOf(pid: number): Promise<string[]>;
  /** Every window mapped at the top of the display, whoever made it. */
  shownWindows(): Promise<string[]>;
  /** A window property as the display server names it, with its value. */
  windowProperty(window: string, name: string): Promise<string>;
  /** Makes `window` the active one, through the window manager. */
  activate(window: string): Promise<void>;
  /** The window's title. */
  windowTitle(window: string): Promise<string>;
  /** Asks the window to close, as a user does through the window manager (Alt+F4 on X11). */
  closeWindow(window: string): Promise<void>;
  /** The window that has the keyboard focus, if any. */
  activeWindow(): Promise<string | undefined>;
  /** The window's place and size as its window manager gives them (on X11, the frame's top left moved by its extents). */
  windowGeometry(window: string): Promise<Geometry>;
  /** The window's content on the screen: its absolute top left and its size. */
  windowBounds(window: string): Promise<Geometry>;
  stop(): Promise<void>;
}

export interface DisplayOptions {
  width: number;
  height: number;
  /** A window manager, to close, maximise and activate windows as a user does; without one a window sits at 0,0. */
  windowManager?: boolean;
  /** Where the server keeps the screen as a file that can be read as it is drawn (Xvfb only). */
  framebufferDir?: string;
  /** The display server, for a caller that measures on both (the benchmark); otherwise the switch's. */
  server?: 'x11' | 'wayland';
}

/** The display server the tests and the benchmark run on: `WEB_APP_DISPLAY_SERVER`, X11 unless it says wayland. */
export function displayServer(): 'x11' | 'wayland' {
  const chosen = process.env.WEB_APP_DISPLAY_SERVER ?? 'x11';
  if (chosen !== 'x11' && chosen !== 'wayland')
    throw new Error(`WEB_APP_DISPLAY_SERVER is x11 or wayland, not ${chosen}.`);
  return chosen;
}

/**
 * Starts a display of this process's own. The one place where the display server is chosen: Xvfb with openbox,
 * or a headless sway.
 */
export function startDisplay(options: DisplayOptions): Promise<Display> {
  const unitOnly = process.env.WEB_APP_UNIT_TESTS;
  if (unitOnly !== undefined) throw new Error(`A unit test starts a display: ${unitOnly}.`);
  return (options.server ?? displayServer()) === 'wayland' ? startSway(options) : startXvfb(options);
}
