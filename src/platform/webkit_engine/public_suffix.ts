import Soup from 'gi://Soup?version=3.0';

/**
 * The registrable domain of `host` by libsoup's lookup over the public-suffix list the system ships (libpsl);
 * undefined for a host that has none: an IP address, a bare name, a public suffix itself.
 */
export function registrableDomainOf(host: string): string | undefined {
  try {
    return Soup.tld_get_base_domain(host);
  } catch {
    return undefined;
  }
}
