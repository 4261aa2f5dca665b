import { rootCertificates } from 'node:tls';
import { Agent, request } from 'undici';

/** The development certificate, trusted for its host besides the usual authorities. */
export interface TrustedCertificate {
  host: string;
  pem: string;
}

const maxRedirects = 5;

/**
 * Reads https addresses over TLS that is checked, following redirects that stay on https. Its connections are
 * its own: `close` ends them. undici's `request` rather than its `fetch`, which turns the ports browsers block
 * into "bad port" before it connects, where the build says what the connection itself met.
 */
export class HttpsReader {
  private readonly plain = new Agent();
  private readonly trusting: Agent | undefined;

  constructor(
    private readonly trusted: TrustedCertificate | undefined,
    private readonly signal: AbortSignal,
  ) {
    this.trusting =
      trusted === undefined ? undefined : new Agent({ connect: { ca: [...rootCertificates, trusted.pem] } });
  }

  /**
   * The body of `url`'s answer, refused past `limit` bytes. Each part is also handed to `take`, and the reading
   * stops early once it answers true.
   */
  async fetchBytes(url: URL, limit: number, take?: (part: Buffer) => boolean): Promise<Buffer> {
    let address = url;
    for (let hop = 0; ; hop++) {
      if (address.protocol !== 'https:') throw new Error(`${address.href} is not an https address`);
      const response = await request(address, {
        signal: this.signal,
        headers: { Accept: '*/*' },
        dispatcher: this.trusted?.host === address.hostname ? this.trusting : this.plain,
      });
      const { location } = response.headers;
      if (response.statusCode >= 300 && response.statusCode < 400 && typeof location === 'string') {
        await response.body.dump();
        if (hop === maxRedirects) throw new Error(`${url.href} redirects more than ${maxRedirects} times`);
        address = new URL(location, address);
        continue;
      }
      if (response.statusCode !== 200) {
        await response.body.dump();
        throw new Error(`${address.href} answered ${response.statusCode}`);
      }
      const chunks: Buffer[] = [];
      let length = 0;
      for await (const chunk of response.body) {
        length += (chunk as Buffer).length;
        if (length > limit) {
          response.body.destroy();
          throw new Error(`${address.href} is larger than ${limit >> 20} MB`);
        }
        chunks.push(chunk as Buffer);
        if (take?.(chunk as Buffer)) {
          response.body.destroy();
          break;
        }
      }
      return Buffer.concat(chunks);
    }
  }

  async close(): Promise<void> {
    await Promise.all([this.plain.destroy(), this.trusting?.destroy()]);
  }
}

/** What went wrong in a reading, in one line. */
export function reason(error: unknown): string {
  const { code, message } = error as NodeJS.ErrnoException;
  if ((error as Error).name === 'TimeoutError' || (error as Error).name === 'AbortError')
    return 'no answer in time';
  return code !== undefined && !message.includes(code) ? `${message} (${code})` : message;
}
