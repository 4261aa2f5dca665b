import { parseArgs } from 'node:util';
import { type BuildOptions, demoStartUrl, type Identity } from './build.js';

const buildFlags = ['start-url', 'trust-certificate', 'name', 'id', 'icon', 'version'] as const;
const usage =
  'the build takes --start-url URL, --trust-certificate FILE, --name NAME, --id ID, --icon FILE and --version VERSION';

/** Reads the build's flags, and `extraFlags` of a command that builds first; `extraUsage` says what those are. */
export function parseCommandLine<Extra extends string>(
  args: string[],
  extraFlags: readonly Extra[] = [],
  extraUsage = '',
): { build: BuildOptions; extra: Partial<Record<Extra, string>> } {
  const flags = [...buildFlags, ...extraFlags];
  let parsed: { values: Record<string, string | undefined>; positionals: string[] };
  try {
    parsed = parseArgs({
      args,
      options: Object.fromEntries(flags.map((flag) => [flag, { type: 'string' }] as const)),
      allowPositionals: true,
    }) as typeof parsed;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const flag = /'(-[^'\s]*)/.exec((error as Error).message)?.[1] ?? '';
    if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION')
      throw new Error(`Unknown option ${flag}; ${usage}${extraUsage}.`);
    if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE')
      throw new Error(`Option ${flag} needs a value; ${usage}${extraUsage}.`);
    throw error;
  }
  const { values, positionals } = parsed;
  if (positionals.length > 0)
    throw new Error(`Unexpected argument ${positionals[0]}; ${usage}${extraUsage}.`);
  const given = (flag: string) => values[flag];
  const build: BuildOptions = { startUrl: given('start-url') ?? demoStartUrl };
  const optional = {
    certificateFile: 'trust-certificate',
    name: 'name',
    id: 'id',
    icon: 'icon',
    version: 'version',
  };
  for (const [option, flag] of Object.entries(optional)) {
    const value = given(flag);
    if (value !== undefined) Object.assign(build, { [option]: value });
  }
  const extra: Partial<Record<Extra, string>> = {};
  for (const flag of extraFlags) {
    const value = given(flag);
    if (value !== undefined) extra[flag] = value;
  }
  return { build, extra };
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
