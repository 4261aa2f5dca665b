import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { AppHome } from '../../../desktop_session/app_home.js';

/**
 * A desktop application, in the app's throwaway HOME only, that is the default for the given URI schemes and
 * does nothing but write down each address it is started with. It stands in for the mail program, the phone,
 * another app and the browser, so that a hand-off is proven without starting anything real.
 */
export interface SchemeHandler {
  /** The addresses it was started with, in order. */
  received(): Promise<string[]>;
}

export async function installSchemeHandler(
  home: AppHome,
  schemes: readonly string[],
): Promise<SchemeHandler> {
  const applications = path.join(home.dataHome, 'applications');
  await mkdir(applications, { recursive: true });
  const record = path.join(home.dir, 'handed-off.txt');
  const script = path.join(home.dir, 'record-address');
  await writeFile(script, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${record}'\n`);
  await chmod(script, 0o755);
  const mimeTypes = schemes.map((scheme) => `x-scheme-handler/${scheme}`);
  await writeFile(
    path.join(applications, 'test-handler.desktop'),
    [
      '[Desktop Entry]',
      'Type=Application',
      'Name=Test handler',
      `Exec=${script} %u`,
      'NoDisplay=true',
      `MimeType=${mimeTypes.join(';')};`,
      '',
    ].join('\n'),
  );
  await writeFile(
    path.join(home.env.XDG_CONFIG_HOME ?? path.join(home.dir, '.config'), 'mimeapps.list'),
    ['[Default Applications]', ...mimeTypes.map((type) => `${type}=test-handler.desktop`), ''].join('\n'),
  );
  return {
    received: async () =>
      (await readFile(record, 'utf8').catch(() => '')).split('\n').filter((line) => line !== ''),
  };
}
