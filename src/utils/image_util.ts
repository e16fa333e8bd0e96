/** Tells SVG icon addresses from raster ones. */
export class ImageUtil {
  /**
   * True when the last segment of the address's path ends with ".svg" or ".SVG" (no other case
   * mix); query and fragment are not looked at. Empty, unparsable or path-less addresses are not SVG.
   */
  static isSVG(url: string | null | undefined): boolean {
    if (!url) return false;
    const path = uriPath(url);
    if (path === undefined) return false;
    const segments = path
      .split('/')
      .filter((segment, i, all) => segment !== '' || i === all.length - 1);
    const last = segments[segments.length - 1] ?? '';
    return last.endsWith('.svg') || last.endsWith('.SVG');
  }
}

/** The path of a URI reference (absolute or relative), or undefined when it does not parse. */
function uriPath(url: string): string | undefined {
  // A plain relative path (no scheme, authority, query or fragment), as the app's own icons are,
  // is all path: the general pattern below, costly to compile on its first use while the first
  // content is being built, is left for the addresses that need it.
  const plain =
    !url.includes(':') && !url.includes('?') && !url.includes('#') && !url.startsWith('//');
  if (plain) return /[\s"<>\\^`{|}]/.test(url) ? undefined : url;
  const match =
    /^(?:([a-zA-Z][a-zA-Z0-9+.-]*):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?[^#]*)?(?:#.*)?$/.exec(url);
  if (!match) return undefined;
  const authority = match[2];
  // An authority with a bad port, or a path with a raw space, is not a URI.
  if (authority !== undefined && !/^(?:[^@]*@)?(?:\[[^\]]*\]|[^:]*)(?::\d*)?$/.test(authority))
    return undefined;
  if (/[\s"<>\\^`{|}]/.test(match[3] ?? '')) return undefined;
  return match[3] ?? '';
}
