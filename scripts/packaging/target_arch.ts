import { arch as hostNodeArch } from 'node:process';

/** A machine the packages are made for, in each tool's own name for it. */
export interface TargetArch {
  /** Debian's name, in the package's file name and control file. */
  readonly debian: 'amd64' | 'arm64';
  /** Node's name (`process.arch`), in the runtime's registry package and node-gtk's binding directory. */
  readonly node: 'x64' | 'arm64';
  /** The GNU triplet: the multiarch library directory and the cross tools' prefix. */
  readonly gnu: string;
  /** The ELF machine `readelf -h` names, to check a binary was built for it. */
  readonly elfMachine: string;
}

export const targetArchs: readonly TargetArch[] = [
  { debian: 'amd64', node: 'x64', gnu: 'x86_64-linux-gnu', elfMachine: 'Advanced Micro Devices X86-64' },
  { debian: 'arm64', node: 'arm64', gnu: 'aarch64-linux-gnu', elfMachine: 'AArch64' },
];

/** The machine's own architecture, the one packaged when none is asked for. */
export function hostArch(): TargetArch {
  const found = targetArchs.find((target) => target.node === hostNodeArch);
  if (found === undefined)
    throw new Error(`Packages are made on amd64 or arm64 machines, not on ${hostNodeArch}.`);
  return found;
}

export function isForeign(target: TargetArch): boolean {
  return target.debian !== hostArch().debian;
}

/** `--arch` as Debian names it. */
export function parseArch(name: string | undefined): TargetArch {
  if (name === undefined) return hostArch();
  const found = targetArchs.find((target) => target.debian === name);
  if (found === undefined)
    throw new Error(
      `--arch must be ${targetArchs.map((target) => target.debian).join(' or ')}, not ${name}.`,
    );
  return found;
}

/** A binutils or compiler tool for the target: the machine's own, or the cross one by its triplet. */
export function tool(target: TargetArch, name: 'strip' | 'gcc' | 'g++' | 'ar' | 'readelf'): string {
  return isForeign(target) ? `${target.gnu}-${name}` : name;
}
