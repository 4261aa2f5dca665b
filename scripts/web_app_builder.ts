/*
 * Runs the command line: the first argument picks a command from the table, the rest are parsed by
 * that command's flags, and the number its run resolves with becomes the exit code. Help gives 0;
 * an unknown command or a thrown error gives 1.
 */
import { buildCommand } from './app_build/build_command.js';
import { commandName, type Flags, type FlagValues, helpText, parseFlags } from './app_build/command_line.js';
import { runCommand } from './app_build/run_command.js';
import { packageCommand } from './packaging/package_command.js';

interface Command {
  summary: string;
  flags: Flags;
  /** Does the command's work and gives the exit code: a command that runs the app gives the app's. */
  run(values: FlagValues): Promise<number>;
}

/**
 * The key order is the order shown in the usage text and in the unknown-command message.
 */
const commands: Record<string, Command & { refused: string }> = {
  build: { ...buildCommand, refused: 'Build refused' },
  package: { ...packageCommand, refused: 'Packaging refused' },
  run: { ...runCommand, refused: 'Not run' },
};

/**
 * Names are padded to nine columns, so one of nine letters or more would touch its summary.
 */
const overview = [
  `Usage: ${commandName} COMMAND [OPTIONS]`,
  '',
  'Builds a web application into a desktop app of its own, and packages it as a .deb and a tarball.',
  '',
  ...Object.entries(commands).map(([name, command]) => `  ${name.padEnd(9)}${command.summary}`),
  '',
  `${commandName} COMMAND --help lists a command's options.`,
  '',
].join('\n');

async function main(args: string[]): Promise<number> {
  // A missing name becomes an empty string, which falls through to the unknown-command branch.
  const [name = '', ...rest] = args;
  if (name === '--help' || name === 'help') {
    process.stdout.write(overview);
    return 0;
  }
  const command = commands[name];
  if (command === undefined) {
    console.error(
      `${name === '' ? 'No command given' : `Unknown command ${name}`}; the commands are ${Object.keys(commands).join(', ')} (see ${commandName} --help).`,
    );
    return 1;
  }
  // Parsing sits inside the try so that a bad flag is reported with the command's refused words
  // too.
  try {
    const values = parseFlags(name, command.flags, rest);
    if (values.help === true) {
      process.stdout.write(helpText(name, command.summary, command.flags));
      return 0;
    }
    // The await matters: returning the bare promise would let a rejection slip past the catch.
    return await command.run(values);
  } catch (error) {
    console.error(`${command.refused}: ${(error as Error).message.split('\n')[0]}`);
    return 1;
  }
}

process.exitCode = await main(process.argv.slice(2));
