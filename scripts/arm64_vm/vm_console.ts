import { type ChildProcess, spawn } from 'node:child_process';
import { open, truncate } from 'node:fs/promises';
import { demoAddress } from './vm_image.js';

/** The room each screen copy takes on the VM's second disk: a 1280×800 screen of 32-bit pixels and its header. */
export const shotSlotBytes = 8 << 20;
export const shotSlots = 16;
const prefix = 'vm-check: ';

/** A booted VM's console: the guest check's lines, and requests sent to it. */
export interface VmConsole {
  /** Resolves with the first line of the guest's check after `from` that `test` accepts. */
  line(test: (text: string) => boolean, what: string, timeoutMs: number, from?: number): Promise<number>;
  /** The guest check's lines so far. */
  readonly lines: string[];
  /** Everything the console printed: the kernel's messages, then the check's. */
  readonly output: () => string;
  send(request: string): void;
  /** Resolves once the VM has powered off. */
  readonly stopped: Promise<number | null>;
  kill(): void;
}

/**
 * Boots the arm64 VM with qemu's full-system emulation (no KVM on this machine: every instruction is
 * translated). The guest's only network peer is the demo server: its name's address is forwarded, one
 * connection at a time as the guest opens them, to `serverPort` on this machine's loopback.
 */
export async function bootVm(options: {
  disk: string;
  kernel: string;
  initrd: string;
  shots: string;
  serverPort: number;
  cpus: number;
}): Promise<VmConsole> {
  await (await open(options.shots, 'w')).close();
  await truncate(options.shots, shotSlotBytes * shotSlots);
  const forward = `guestfwd=tcp:${demoAddress}:443-cmd:socat STDIO TCP:127.0.0.1:${options.serverPort}`;
  const qemu: ChildProcess = spawn(
    'nice',
    [
      '-n',
      '10',
      'qemu-system-aarch64',
      '-M',
      'virt',
      '-cpu',
      'max,pauth-impdef=on',
      '-smp',
      String(options.cpus),
      '-m',
      '3072',
      '-display',
      'none',
      '-monitor',
      'none',
      '-serial',
      'stdio',
      '-no-reboot',
      '-kernel',
      options.kernel,
      '-initrd',
      options.initrd,
      '-append',
      'console=ttyAMA0 root=/dev/vda rw init=/usr/local/sbin/vm-check quiet',
      '-drive',
      `file=${options.disk},format=raw,if=none,id=root`,
      '-device',
      'virtio-blk-pci,drive=root',
      '-drive',
      `file=${options.shots},format=raw,if=none,id=shots`,
      '-device',
      'virtio-blk-pci,drive=shots',
      '-netdev',
      `user,id=net,restrict=on,${forward}`,
      '-device',
      // The firmware boots no network: the kernel is loaded directly.
      'virtio-net-pci,netdev=net,romfile=',
    ],
    { stdio: ['pipe', 'pipe', 'pipe'] },
  );
  let text = '';
  const lines: string[] = [];
  const waiters = new Set<() => void>();
  const take = (chunk: Buffer) => {
    text += chunk.toString();
    const all = text.split(/\r?\n/);
    const done = all.slice(0, -1).filter((line) => line.startsWith(prefix));
    if (done.length > lines.length) {
      lines.push(...done.slice(lines.length).map((line) => line.slice(prefix.length)));
      for (const waiter of [...waiters]) waiter();
    }
  };
  qemu.stdout?.on('data', take);
  qemu.stderr?.on('data', take);
  let running = true;
  const stopped = new Promise<number | null>((resolve) => {
    const end = (code: number | null) => {
      running = false;
      for (const waiter of [...waiters]) waiter();
      resolve(code);
    };
    qemu.once('exit', end);
    qemu.once('error', () => end(null));
  });
  return {
    lines,
    output: () => text,
    stopped,
    kill: () => qemu.kill('SIGKILL'),
    send: (request) => qemu.stdin?.write(`${request}\n`),
    line: (test, what, timeoutMs, from = 0) =>
      new Promise((resolve, reject) => {
        const check = () => {
          const index = lines.findIndex((line, at) => at >= from && test(line));
          if (index >= 0) finish(() => resolve(index));
          else if (!running) finish(() => reject(new Error(`The VM stopped before ${what}.`)));
        };
        const timer = setTimeout(
          () => finish(() => reject(new Error(`No ${what} within ${timeoutMs / 1000} s.`))),
          timeoutMs,
        );
        const finish = (then: () => void) => {
          clearTimeout(timer);
          waiters.delete(check);
          then();
        };
        waiters.add(check);
        check();
      }),
  };
}
