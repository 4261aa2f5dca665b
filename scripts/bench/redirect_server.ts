import { readFile } from 'node:fs/promises';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';

export interface RedirectServer {
  /** `https://localhost:PORT`. */
  origin: string;
  /** Where `/app/` sends the next visitor. */
  target: string;
  close(): Promise<void>;
}

/**
 * A start address that leads elsewhere: the app always opens `/app/`, and the long runs need it to open one of
 * the demo's other pages instead.
 */
export async function startRedirectServer(options: {
  certFile: string;
  keyFile: string;
}): Promise<RedirectServer> {
  const [cert, key] = await Promise.all([readFile(options.certFile), readFile(options.keyFile)]);
  const redirect: RedirectServer = { origin: '', target: '', close: async () => {} };
  const server = createServer({ cert, key }, (request, response) => {
    const found = new URL(request.url ?? '/', 'https://localhost').pathname === '/app/';
    response.writeHead(
      found ? 302 : 404,
      found ? { Location: redirect.target, 'Cache-Control': 'no-store' } : {},
    );
    response.end();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  redirect.origin = `https://localhost:${(server.address() as AddressInfo).port}`;
  redirect.close = () =>
    new Promise((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  return redirect;
}
