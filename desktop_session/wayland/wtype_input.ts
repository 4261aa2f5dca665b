import { setTimeout as sleep } from 'node:timers/promises';
import { exited, runText, spawnGroup } from '../child_processes.js';
import type { Input, Point } from '../display.js';
import { dragPath, dragStepMs } from '../drag_path.js';
import { waylandClient } from './clients.js';
import { leftButton, type VirtualPointer } from './virtual_pointer.js';

/**
 * Input on sway, to the focused window: key chords on a virtual keyboard with the real "us" keymap, as the
 * toolkit's shortcuts match only real key codes; text through wtype, whose keymap is made up of the text's own
 * characters (its first key press is lost unless it begins with a pause). The pointer moves through sway's own
 * cursor commands, which reach windows while the display's virtual pointer is connected, and drags through that
 * pointer itself, as sway's commands move nothing while a button is held. `origin` gives the window's top left on
 * the screen.
 */
export class WtypeInput implements Input {
  constructor(
    private readonly env: NodeJS.ProcessEnv,
    private readonly origin: () => Promise<{ x: number; y: number }>,
    private readonly pointer: VirtualPointer,
    private readonly screen: { width: number; height: number },
  ) {}

  async click(x: number, y: number, button = 1): Promise<void> {
    await this.move(x, y);
    await this.cursor('press', `button${button}`);
    await this.cursor('release', `button${button}`);
  }

  async doubleClick(x: number, y: number): Promise<void> {
    await this.move(x, y);
    for (let i = 0; i < 2; i++) {
      await this.cursor('press', 'button1');
      await this.cursor('release', 'button1');
    }
  }

  async move(x: number, y: number): Promise<void> {
    const origin = await this.origin();
    await this.cursor('set', String(origin.x + x), String(origin.y + y));
  }

  async drag(from: Point, to: Point): Promise<void> {
    const origin = await this.origin();
    const { width, height } = this.screen;
    const moveTo = (point: Point) => this.pointer.move(origin.x + point.x, origin.y + point.y, width, height);
    await moveTo(from);
    await this.pointer.press(leftButton);
    for (const point of dragPath(from, to)) {
      await sleep(dragStepMs);
      await moveTo(point);
    }
    // A hand that comes to rest still moves a pixel: the engine takes the operation a target chose when the
    // pointer entered it only at the motion after, so a drop on the step that entered would be refused.
    await sleep(100);
    await moveTo({ x: to.x + 1, y: to.y });
    await sleep(200);
    await this.pointer.release(leftButton);
  }

  async key(...chords: string[]): Promise<void> {
    await runText(await waylandClient('virtual_keyboard'), chords, this.env);
  }

  async type(text: string): Promise<void> {
    await runText('wtype', ['-s', '50', '-d', '50', '--', text], this.env);
  }

  /** Ctrl is held by a wtype that waits meanwhile: its keyboard, and the modifier with it, go when it ends. */
  async ctrlWheel(x: number, y: number, direction: 'up' | 'down', clicks = 1): Promise<void> {
    await this.move(x, y);
    const holding = spawnGroup(
      'wtype',
      ['-s', '50', '-M', 'ctrl', '-s', String(300 + clicks * 100), '-m', 'ctrl'],
      {
        env: this.env,
        stdio: 'ignore',
      },
    );
    await sleep(200);
    for (let i = 0; i < clicks; i++) {
      await this.cursor('press', direction === 'up' ? 'button4' : 'button5');
      await sleep(50);
    }
    await exited(holding);
  }

  private async cursor(...args: string[]): Promise<void> {
    await runText('swaymsg', ['seat', '-', 'cursor', ...args], this.env);
  }
}
