import { stat } from 'node:fs/promises';
import path from 'node:path';
import { describeIdentity, parseCommandLine } from '../app_build/command_line.js';
import { parseStartAddress } from '../app_build/start_address.js';
import { makePackages } from './package.js';

function megabytes(bytes: number): string {
  return `${(bytes / 1e6).toFixed(1)} MB`;
}

/** The package command: builds once and writes the .deb and the tarball; says why in one line when refused. */
export async function runPackageCommand(args: string[]): Promise<number> {
  try {
    const { build: buildOptions, extra } = parseCommandLine(
      args,
      ['maintainer'],
      ' (and the package --maintainer "NAME <ADDRESS>")',
    );
    const packages = await makePackages({ build: buildOptions, maintainer: extra.maintainer });
    console.log(`Packaged ${parseStartAddress(buildOptions.startUrl).href}:`);
    for (const line of describeIdentity(packages.identity, packages.problems)) console.log(line);
    for (const file of [packages.deb, packages.tarball]) {
      console.log(`  ${path.relative(process.cwd(), file)} (${megabytes((await stat(file)).size)})`);
    }
    return 0;
  } catch (error) {
    console.error(`Packaging refused: ${(error as Error).message.split('\n')[0]}`);
    return 1;
  }
}
