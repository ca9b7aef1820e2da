export const schemes = ['http://', 'https://'] as const;
export type Scheme = (typeof schemes)[number];

export function isScheme(value: string): value is Scheme {
  return (schemes as readonly string[]).includes(value);
}

/** What the address screen stores: the scheme of the drop-down and the host after it. */
export interface ServerAddress {
  readonly scheme: Scheme;
  readonly host: string;
}

/**
 * Reads the host field: blanks around it are dropped, a full address pasted into it ("http://…"
 * or "https://…", the address a person has just opened) brings its own scheme, and slashes at its
 * end are dropped, since every call's path is added with its own. Null when nothing is left.
 */
export function parseServerAddress(text: string, chosen: Scheme): ServerAddress | null {
  let host = text.trim();
  let scheme = chosen;
  const pasted = /^(https?):\/\//i.exec(host);
  if (pasted) {
    scheme = pasted[1]!.toLowerCase() === 'https' ? 'https://' : 'http://';
    host = host.slice(pasted[0].length);
  }
  host = host.replace(/\/+$/, '');
  return host === '' ? null : { scheme, host };
}
