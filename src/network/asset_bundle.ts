/** Loads the text of one of the app's asset files, by its path under the bundle's root. */
export type AssetLoader = (key: string) => Promise<string>;

/**
 * The bundle is served beside the page (a file URL, an asset origin or the harness), so an
 * asset's key is a URL relative to the page.
 */
const fetchAsset: AssetLoader = async (key) => {
  const response = await fetch(key);
  if (!response.ok) throw new Error(`Unable to load asset: "${key}" (${response.status})`);
  return response.text();
};

let loader: AssetLoader = fetchAsset;

/** The app's asset store. */
export const rootBundle = {
  loadString(key: string): Promise<string> {
    return loader(key);
  },
};

/** Replaces the loader (tests read the real files from disk); undefined restores fetching. */
export function setAssetLoader(replacement: AssetLoader | undefined): void {
  loader = replacement ?? fetchAsset;
}
