import { runBuildCommand } from './app_build/build_command.js';
import { runPackageCommand } from './packaging/package_command.js';

const commands: Record<string, (args: string[]) => Promise<number>> = {
  build: runBuildCommand,
  package: runPackageCommand,
};

const [name = '', ...args] = process.argv.slice(2);
const command = commands[name];
if (command === undefined) {
  console.error(
    `Unknown command ${JSON.stringify(name)}; the commands are ${Object.keys(commands).join(' and ')}.`,
  );
  process.exitCode = 1;
} else {
  process.exitCode = await command(args);
}
