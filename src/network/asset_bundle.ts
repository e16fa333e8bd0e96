import phoneDocument from '../../assets/bundle/default_userinfo.json?raw';
import { whenDecodable } from '../utils/json_codec';

/** Loads the text of one of the app's asset files, by its path under the bundle's root. */
export type AssetLoader = (key: string) => Promise<string>;

/**
 * The asset files whose text ships inside the scripts: the user center's default documents, which
 * its first frame waits for; the phone's in the first script, the tablet's in a chunk of its own
 * (a phone never needs it). The files themselves still ship beside them. The harness build reads
 * them as files, like every other asset, so that its host can change or withhold them.
 */
const inScript: Readonly<Record<string, () => string | Promise<string>>> = __HARNESS_HOOKS__
  ? {}
  : {
      'assets/bundle/default_userinfo.json': () => phoneDocument,
      'assets/bundle/default_userinfo_tablet.json': () =>
        import('../../assets/bundle/default_userinfo_tablet.json?raw').then((m) => m.default),
    };

/**
 * The bundle is served beside the page (a file URL, an asset origin or the harness), so an
 * asset's key is a URL relative to the page.
 */
const fetchAsset: AssetLoader = async (key) => {
  const text = inScript[key];
  if (text !== undefined) return text();
  const response = await fetch(key);
  if (!response.ok) throw new Error(`Unable to load asset: "${key}" (${response.status})`);
  return response.text();
};

let loader: AssetLoader = fetchAsset;

/** The app's asset store. */
export const rootBundle = {
  loadString(key: string): Promise<string> {
    // Whoever reads the text decodes it at once (see `whenDecodable`).
    return loader(key).then((text) => whenDecodable(text)?.then(() => text) ?? text);
  },
};

/** Replaces the loader (tests read the real files from disk); undefined restores fetching. */
export function setAssetLoader(replacement: AssetLoader | undefined): void {
  loader = replacement ?? fetchAsset;
}
