import type { Hosts } from '../config';

/** A host without its port and trailing dot, in lower case. */
const bare = (host: string): string => host.toLowerCase().replace(/:\d+$/, '').replace(/\.$/, '');

const isAddress = (host: string) => /^[\d.]+$/.test(host) || host.startsWith('[');

/**
 * The registered domain of a host: the host less its first label ("www.nikkei.com" →
 * "nikkei.com"), while that leaves a name of two labels; an address stays as it is.
 */
export function domainOf(host: string): string {
  const h = bare(host);
  if (isAddress(h)) return h;
  const rest = h.slice(h.indexOf('.') + 1);
  return rest.includes('.') ? rest : h;
}

function hostOf(link: string): string | null {
  try {
    return bare(new URL(link).host);
  } catch {
    return null;
  }
}

/**
 * Whether `link` opens outside the app as a page of the Nikkei site: its host is the domain of
 * the Nikkei host or one of its subdomains, and not TDnet's. Only the host counts:
 * "https://evil.example/?nikkei.com" is not on it.
 */
export function isNikkeiLink(link: string, hosts: Hosts): boolean {
  const host = hostOf(link);
  if (host === null || host === bare(hosts.tdnetHost)) return false;
  const domain = domainOf(hosts.nikkeiHost);
  return host === domain || host.endsWith('.' + domain);
}
