/**
 * Which URLs may leave the module, by scheme. Server documents and backend answers name the
 * targets the module hands to the host; a host opens what it is given, so a `javascript:` page or
 * an `intent://` link must never get that far.
 */

/** Web pages and the system browser. */
export const WEB_SCHEMES: readonly string[] = ['http', 'https'];
/** The host's router: web pages, native pages and module pages. */
export const ROUTE_SCHEMES: readonly string[] = ['http', 'https', 'native', 'flutter'];

/**
 * The URL's scheme in lower case, or undefined when it has none. Leading blanks and control
 * characters are skipped as URL parsers skip them; a scheme broken by a tab or a line break (which
 * parsers remove) counts as none, so it cannot hide another scheme.
 */
function schemeOf(url: string): string | undefined {
  // eslint-disable-next-line no-control-regex -- C0 controls are what URL parsers strip
  const match = /^[\u0000-\u0020]*([A-Za-z][A-Za-z0-9+.-]*):/.exec(url);
  return match?.[1]?.toLowerCase();
}

/** Whether `url` has one of `schemes`. */
export function hasScheme(url: string, schemes: readonly string[]): boolean {
  const scheme = schemeOf(url);
  return scheme !== undefined && schemes.includes(scheme);
}

/** The warning logged for a URL that is refused. */
export function refusedUrlLine(method: string, url: string): string {
  return `${method}: refused a URL of an unexpected scheme: ${url}`;
}
