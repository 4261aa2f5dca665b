import type { ChildProcess } from 'node:child_process';

/** The left button's Linux input code (BTN_LEFT), as the virtual pointer sends buttons. */
export const leftButton = 272;

/**
 * Commands to the display's virtual pointer client (virtual_pointer.c), one at a time: each resolves once the
 * compositor has taken it.
 */
export class VirtualPointer {
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly client: ChildProcess) {}

  /** Moves the pointer to `x`,`y` of the screen, which is `width`×`height`. */
  move(x: number, y: number, width: number, height: number): Promise<void> {
    return this.send(`move ${Math.round(x)} ${Math.round(y)} ${width} ${height}`);
  }

  press(button: number): Promise<void> {
    return this.send(`press ${button}`);
  }

  release(button: number): Promise<void> {
    return this.send(`release ${button}`);
  }

  private send(command: string): Promise<void> {
    const sent = this.queue.then(
      () =>
        new Promise<void>((resolve, reject) => {
          const { stdin, stdout } = this.client;
          if (stdin === null || stdout === null) throw new Error('The virtual pointer has no pipes.');
          const gone = () => reject(new Error(`The virtual pointer exited before "${command}" was done.`));
          this.client.once('exit', gone);
          stdout.once('data', () => {
            this.client.off('exit', gone);
            resolve();
          });
          stdin.write(`${command}\n`);
        }),
    );
    this.queue = sent.catch(() => {});
    return sent;
  }
}
