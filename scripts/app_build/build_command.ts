import path from 'node:path';
import { build } from './build.js';
import { describeIdentity, parseCommandLine } from './command_line.js';
import { parseStartAddress } from './start_address.js';

/** The build command: builds into `dist/` and says what it settled on; says why in one line when refused. */
export async function runBuildCommand(args: string[]): Promise<number> {
  try {
    const { build: options } = parseCommandLine(args);
    const { outDir, identity, problems } = await build(options);
    const where = path.relative(process.cwd(), outDir) || '.';
    console.log(
      `Built ${parseStartAddress(options.startUrl).href} into ${where}/ (run it with npm run app).`,
    );
    for (const line of describeIdentity(identity, problems)) console.log(line);
    return 0;
  } catch (error) {
    console.error(`Build refused: ${(error as Error).message.split('\n')[0]}`);
    return 1;
  }
}
