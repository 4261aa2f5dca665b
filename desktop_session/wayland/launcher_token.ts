import { exited, spawnGroup } from '../child_processes.js';
import type { Display } from '../display.js';
import { waitFor } from '../wait.js';
import { waylandClient } from './clients.js';

/**
 * An activation token got as a launcher gets one: a small window of its own, which takes the focus, is clicked,
 * and asks the compositor for a token with that click. The window stays until `close`.
 */
export async function launcherToken(
  display: Display,
): Promise<{ token: string; window: string; close(): Promise<void> }> {
  const client = spawnGroup(await waylandClient('activation_token'), [], {
    env: display.env,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const close = async () => {
    client.stdin?.end();
    await exited(client);
  };
  try {
    const lines: string[] = [];
    client.stdout
      ?.setEncoding('utf8')
      .on('data', (chunk: string) => lines.push(...chunk.split('\n').filter(Boolean)));
    await waitFor('the launcher to show its window', () => lines.includes('mapped'));
    const window = await waitFor(
      'the launcher window',
      async () => (await display.windowsOf(client.pid as number))[0],
    );
    // Its window is 200 by 200.
    await display.input(window).click(100, 100);
    const token = await waitFor('the launcher token', () => lines.find((line) => line !== 'mapped'));
    return { token, window, close };
  } catch (error) {
    await close();
    throw error;
  }
}
