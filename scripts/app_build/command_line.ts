import { parseArgs } from 'node:util';
import type { Identity } from './build.js';

/** The command's name, as it is installed and as its messages name it. */
export const commandName = 'web-app-builder';

/** One flag: with `value` it takes one (or with `multiple`, repeated ones), without it it is a switch. */
export interface Flag {
  value?: string;
  multiple?: true;
  help: string;
}
export type Flags = Record<string, Flag>;
export type FlagValues = Record<string, string | string[] | boolean | undefined>;

/** Reads `args` against `flags`; a refusal names the flag and where the command's flags are listed. */
export function parseFlags(command: string, flags: Flags, args: string[]): FlagValues {
  const see = `see ${commandName} ${command} --help`;
  try {
    const { values, positionals } = parseArgs({
      args,
      options: Object.fromEntries(
        Object.entries({ ...flags, help: { help: '' } } as Flags).map(([name, flag]) => [
          name,
          { type: flag.value === undefined ? 'boolean' : 'string', multiple: flag.multiple === true },
        ]),
      ),
      allowPositionals: true,
    });
    if (positionals.length > 0) throw new Error(`Unexpected argument ${positionals[0]}; ${see}.`);
    return values as FlagValues;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const flag = /'(-[^'\s]*)/.exec((error as Error).message)?.[1] ?? '';
    if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') throw new Error(`Unknown option ${flag}; ${see}.`);
    if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') {
      const takes = flags[flag.replace(/^--/, '')]?.value === undefined ? 'takes no value' : 'needs a value';
      throw new Error(`Option ${flag} ${takes}; ${see}.`);
    }
    throw error;
  }
}

/** The command's --help: what it does, then each flag with what it takes. */
export function helpText(command: string, summary: string, flags: Flags): string {
  const rows = Object.entries(flags).map(([name, flag]) => {
    const left = `--${name}${flag.value === undefined ? '' : ` ${flag.value}`}`;
    return { left, help: flag.multiple ? `${flag.help} (may be given more than once)` : flag.help };
  });
  const width = Math.max(...rows.map((row) => row.left.length)) + 2;
  return [
    `Usage: ${commandName} ${command} [OPTIONS]`,
    '',
    summary,
    '',
    ...rows.map((row) => `  ${row.left.padEnd(width)}${row.help}`),
    '',
  ].join('\n');
}

/** Lines that say what the build settled on and where each value came from. */
export function describeIdentity(identity: Identity, problems: string[]): string[] {
  const { sources } = identity;
  return [
    `  name     ${identity.name} (${sources.name})`,
    `  id       ${identity.applicationId} (${sources.applicationId})`,
    `  icon     ${sources.icon}`,
    `  version  ${identity.version} (${sources.version})`,
    ...problems.map((problem) => `  note     ${problem}`),
  ];
}
