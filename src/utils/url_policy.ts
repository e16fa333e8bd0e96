/**
 * Which URLs may leave the module, by scheme. Server documents and backend answers name the
 * targets the module hands to the host; a host opens what it is given, so a `javascript:` page or
 * an `intent://` link must never get that far.
 */

/** Web pages and the system browser. */
export const WEB_SCHEMES: readonly string[] = ['http', 'https'];
/** The host's router: web pages, native pages and module pages. */
export const ROUTE_SCHEMES: readonly string[] = ['http', 'https', 'native', 'flutter'];

// eslint-disable-next-line no-control-regex -- C0 controls and blanks are what URL parsers strip
const EDGE_BLANKS = /^[\u0000-\u0020]+|[\u0000-\u0020]+$/g;

/** A scheme followed by "//": a tab or a line break inside it (which parsers remove) fails it. */
const SCHEME_AND_SLASHES = /^([A-Za-z][A-Za-z0-9+.-]*):\/\//;

/**
 * The URL as it leaves the module when one of `schemes` may take it: without the blanks and
 * control characters around it, which URL parsers skip, and with its scheme in lower case, so
 * that what the host receives is what was checked. Undefined for any other URL, also one whose
 * scheme is not followed by "//" ("https:no-slashes", "native:/one-slash"), which hosts read in
 * different ways.
 */
export function allowedUrl(url: string, schemes: readonly string[]): string | undefined {
  const trimmed = url.replace(EDGE_BLANKS, '');
  const written = SCHEME_AND_SLASHES.exec(trimmed)?.[1];
  if (written === undefined) return undefined;
  const scheme = written.toLowerCase();
  return schemes.includes(scheme) ? scheme + trimmed.slice(written.length) : undefined;
}

/** The warning logged for a URL that is refused. */
export function refusedUrlLine(method: string, url: string): string {
  return `${method}: refused a URL of an unexpected scheme: ${url}`;
}
