/*
 * Runs one demo session from certificate to exit code. The certificate pair comes first because
 * both the server and the build take it; the server must answer before the build starts, and the
 * app then runs as a child process. The child's exit settles the promise that carries the code,
 * and the `finally` closes the server whether the build, the spawn or the app ended the session.
 */
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import path from 'node:path';
import { build, demoStartUrl } from './app_build/build.js';
import { describeIdentity } from './app_build/command_line.js';
import { startDemoServer } from './demo_server.js';
import { ensureDevCertificate } from './dev_certificate.js';

const port = Number(new URL(demoStartUrl).port);

/**
 * Serves the demo on loopback, builds the app for it (reading the demo's manifest) and runs the app until its
 * window closes.
 */
async function runDemo(): Promise<number> {
  const { certFile, keyFile } = await ensureDevCertificate();
  const server = await startDemoServer({ port, certFile, keyFile }).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'EADDRINUSE') {
      throw new Error(
        `Port ${port} is already in use; stop what listens there (another demo?) and try again.`,
      );
    }
    throw error;
  });
  try {
    const { outDir, identity, problems } = await build({ startUrl: demoStartUrl, certificateFile: certFile });
    console.log(`Serving the demo at ${demoStartUrl}; close the app's window to stop.`);
    for (const line of describeIdentity(identity, problems)) console.log(line);
    const app = spawn(path.join(outDir, 'web-app'), { stdio: 'inherit' });
    return await new Promise<number>((resolve, reject) => {
      app.once('error', reject);
      // A child ended by a signal reports a null code, so SIGTERM (15) becomes 128 + 15 = 143, as
      // shells report it.
      app.once('exit', (code, signal) =>
        resolve(code ?? 128 + (signal === null ? 0 : constants.signals[signal])),
      );
    });
  } finally {
    await server.close();
  }
}

runDemo().then(
  (code) => {
    process.exitCode = code;
  },
  (error: Error) => {
    console.error(`The demo could not start: ${error.message.split('\n')[0]}`);
    process.exitCode = 1;
  },
);
