import { readFileSync } from 'node:fs';
import { descendantsOf } from './child_processes.js';

function commandName(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    return ''; // gone meanwhile
  }
}

/**
 * The WebKit web processes below the app, by their own executable's name: each runs under bwrap, whose command
 * line names WebKitWebProcess too. The kernel cuts names at 15 characters.
 */
export function webProcessesOf(appPid: number): number[] {
  return descendantsOf(appPid).filter((pid) => commandName(pid) === 'WebKitWebProces');
}
