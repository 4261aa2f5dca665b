// RFC 3986: a scheme is a letter followed by letters, digits, '+', '-' or '.', then ':'.
const schemePattern = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;

// RFC 3986 appendix B, with the scheme required: scheme, authority, path, query, fragment.
const partsPattern = /^([a-zA-Z][a-zA-Z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)(\?[^#]*)?(#[\s\S]*)?$/;

// userinfo@host:port, the userinfo up to the last '@'; an IPv6 host in brackets.
const authorityPattern = /^(?:([\s\S]*)@)?(\[[^\]]*\]|[^:]*)(?::(\d*))?$/;

/** The schemes of the web: they always name a host, and a port of theirs may go without saying. */
const defaultPorts = new Map([
  ['http', '80'],
  ['https', '443'],
  ['ws', '80'],
  ['wss', '443'],
  ['ftp', '21'],
]);

/** The scheme `text` starts with, in lower case; undefined when it has none. */
export function schemeOf(text: string): string | undefined {
  return schemePattern.exec(text)?.[1]?.toLowerCase();
}

interface Authority {
  readonly userinfo: string | undefined;
  readonly hostname: string;
  /** Digits as given, leading zeros dropped; '' when none was given or it was the scheme's own. */
  readonly port: string;
}

/**
 * An absolute address split into its parts. The addresses it reads come from the engine or from the build,
 * both already in their normal form, so it neither encodes nor decodes: it only puts the scheme and the host
 * in lower case, drops a port that is the scheme's own and gives a web address with no path the path '/'.
 */
export class WebAddress {
  private constructor(
    /** In lower case, without its ':'. */
    readonly scheme: string,
    private readonly authority: Authority | undefined,
    /** The path, query and fragment, as given. */
    private readonly rest: string,
  ) {}

  /**
   * The parts of `text`; undefined when it has no scheme, when a port is not a number up to 65535, or when a
   * web address (http, https, ws, wss, ftp) names no host.
   */
  static parse(text: string): WebAddress | undefined {
    const parts = partsPattern.exec(text);
    if (parts === null) return undefined;
    const [, scheme = '', authorityText, path = '', query = '', fragment = ''] = parts;
    const lowerScheme = scheme.toLowerCase();
    const authority = authorityText === undefined ? undefined : authorityOf(authorityText, lowerScheme);
    if (authorityText !== undefined && authority === undefined) return undefined;
    if (defaultPorts.has(lowerScheme) && (authority === undefined || authority.hostname === ''))
      return undefined;
    return new WebAddress(lowerScheme, authority, path + query + fragment);
  }

  /** The host in lower case, an IPv6 address in its brackets; '' when there is none (mailto:, data:). */
  get hostname(): string {
    return this.authority?.hostname ?? '';
  }

  /** The port given; '' when none was, or when it is the scheme's own (443 for https). */
  get port(): string {
    const port = this.authority?.port ?? '';
    return port === defaultPorts.get(this.scheme) ? '' : port;
  }

  /** The host with its port, when one shows. */
  get host(): string {
    const port = this.port;
    return port === '' ? this.hostname : `${this.hostname}:${port}`;
  }

  /** The whole address in its normal form. */
  get text(): string {
    const authority = this.authority;
    if (authority === undefined) return `${this.scheme}:${this.rest}`;
    const userinfo = authority.userinfo === undefined ? '' : `${authority.userinfo}@`;
    const rest = this.rest.startsWith('/') || !defaultPorts.has(this.scheme) ? this.rest : `/${this.rest}`;
    return `${this.scheme}://${userinfo}${this.host}${rest}`;
  }

  /** The same address under another scheme; a port given stays unless it is the new scheme's own. */
  withScheme(scheme: string): WebAddress {
    return new WebAddress(scheme.toLowerCase(), this.authority, this.rest);
  }
}

function authorityOf(text: string, scheme: string): Authority | undefined {
  const parts = authorityPattern.exec(text);
  if (parts === null) return undefined;
  const [, userinfo, hostname = '', digits = ''] = parts;
  const port = digits === '' ? '' : String(Number(digits));
  if (Number(port) > 65535) return undefined;
  // Dropped here, not only when shown: http://a:80/ under https is https://a/, not https://a:80/.
  return { userinfo, hostname: hostname.toLowerCase(), port: port === defaultPorts.get(scheme) ? '' : port };
}
