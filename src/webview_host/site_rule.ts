import type { WebAddress } from './web_address.js';

/** The platform's public-suffix lookup: a host's registrable domain, or undefined when it has none. */
export type RegistrableDomainOf = (host: string) => string | undefined;

// An IPv4 address in its dotted form; an IPv6 one keeps its brackets.
const ipv4 = /^\d+\.\d+\.\d+\.\d+$/;

/**
 * The site an address belongs to: its host's registrable domain (`help.example.com` and `app.example.com` are
 * both `example.com`). An IP address, or a host with no registrable domain (`localhost`, a public suffix), is a
 * site of its own.
 */
export function siteOf(
  address: Pick<WebAddress, 'hostname'>,
  registrableDomainOf: RegistrableDomainOf,
): string {
  const host = address.hostname;
  if (host.startsWith('[') || ipv4.test(host)) return host;
  return registrableDomainOf(host) ?? host;
}
