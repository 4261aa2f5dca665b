import { setTimeout as sleep } from 'node:timers/promises';
import { runText } from '../child_processes.js';
import type { Input, Point } from '../display.js';
import { dragPath, dragStepMs } from '../drag_path.js';

/**
 * Input through the XTEST extension, by xdotool. Without a window, coordinates are the screen's and keys go
 * where the X server's focus is (the window under the pointer when no window manager runs).
 */
export class XdotoolInput implements Input {
  constructor(
    private readonly env: NodeJS.ProcessEnv,
    private readonly window?: string,
  ) {}

  async click(x: number, y: number, button = 1): Promise<void> {
    await this.xdotool('mousemove', ...this.relativeTo(), String(x), String(y), 'click', String(button));
  }

  async doubleClick(x: number, y: number): Promise<void> {
    await this.xdotool(
      'mousemove',
      ...this.relativeTo(),
      String(x),
      String(y),
      'click',
      '--repeat',
      '2',
      '--delay',
      '80',
      '1',
    );
  }

  async move(x: number, y: number): Promise<void> {
    await this.xdotool('mousemove', ...this.relativeTo(), String(x), String(y));
  }

  async drag(from: Point, to: Point): Promise<void> {
    await this.xdotool('mousemove', ...this.relativeTo(), String(from.x), String(from.y), 'mousedown', '1');
    for (const { x, y } of dragPath(from, to)) {
      await sleep(dragStepMs);
      await this.move(x, y);
    }
    // A hand that comes to rest still moves a pixel: the engine takes the operation a target chose when the
    // pointer entered it only at the motion after, so a drop on the step that entered would be refused.
    await sleep(100);
    await this.move(to.x + 1, to.y);
    await sleep(200);
    await this.xdotool('mouseup', '1');
  }

  async key(...chords: string[]): Promise<void> {
    await this.focus();
    await this.xdotool('key', '--delay', '50', ...chords);
  }

  async type(text: string): Promise<void> {
    await this.focus();
    await this.xdotool('type', '--delay', '50', text);
  }

  async ctrlWheel(x: number, y: number, direction: 'up' | 'down', clicks = 1): Promise<void> {
    await this.focus();
    const button = direction === 'up' ? '4' : '5';
    await this.move(x, y);
    await this.xdotool(
      'keydown',
      'ctrl',
      'click',
      '--repeat',
      String(clicks),
      '--delay',
      '50',
      button,
      'keyup',
      'ctrl',
    );
  }

  private relativeTo(): string[] {
    return this.window === undefined ? [] : ['--window', this.window];
  }

  // Moved only when the window lacks it: activating the window again before each key lost keys under openbox.
  private async focus(): Promise<void> {
    if (this.window === undefined) return;
    if ((await this.xdotool('getwindowfocus')).trim() !== this.window) {
      await this.xdotool('windowfocus', '--sync', this.window);
    }
  }

  private xdotool(...args: string[]): Promise<string> {
    return runText('xdotool', args, this.env);
  }
}
