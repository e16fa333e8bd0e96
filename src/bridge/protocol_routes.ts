/**
 * What the bundle asks the host to open, as data: the targets fixed in the module's code, the
 * kinds of target that the backend, the host or the agreement document name, and what a host
 * opens for each scheme. docs/host-bridge.md's table of opened routes is made from these rows and
 * from every `"url"` of the default documents under assets/bundle/ (`npm run docs`).
 */

export type OpeningMethod = 'kem_router' | 'openWebUrl' | 'openUrlWithBrowser';

export interface OpenedTarget {
  /** The URL sent, or in words where it comes from (Markdown). */
  url: string;
  method: OpeningMethod;
  /** The call's arguments as sent (Markdown). */
  arguments: string;
  /** What the user does, and where the module takes the URL from (Markdown). */
  from: string;
  /** What the host opens, where the scheme's rule does not say it all (Markdown). */
  hostOpens?: string;
}

/** The target the module's code names itself: the user center's way to the profile editor. */
export const PROFILE_EDITOR_TARGET = 'native://go/myprofile';

export const FIXED_TARGETS: readonly OpenedTarget[] = [
  {
    url: PROFILE_EDITOR_TARGET,
    method: 'kem_router',
    arguments: `\`{"url": "${PROFILE_EDITOR_TARGET}"}\``,
    from: "a tap on the user center's logged-in header (the module's code)",
    hostOpens:
      'the profile editor: a new module WebView whose `currentPath` answers `flutter://myprofile` (see below)',
  },
];

/** Targets that others name: the backend, the host's agreement document. */
export const NAMED_TARGETS: readonly OpenedTarget[] = [
  {
    url: 'any `"url"` of the backend\'s `mvTopButton` and `mvTab` entries',
    method: 'kem_router',
    arguments: '`{"url": <its "url">}`',
    from: "a tap on a user-center button or entry of the backend's document (the default documents above stand in until it comes)",
  },
  {
    url: '`"nextAppRouter"` of `/study/func/next`',
    method: 'kem_router',
    arguments: '`{"url": <the route>}`, then `removeFlutterPage`',
    from: 'an accepted save in the profile editor opened for a lesson step',
  },
  {
    url: 'each agreement\'s `"url"` in `getAboutAgreementData`',
    method: 'openWebUrl',
    arguments: '`{"url": <its "url">, "forceLogin": "0"}`',
    from: 'a tap on an agreement of the about screen',
  },
  {
    url: 'the record line\'s `"url"` in `getAboutAgreementData`',
    method: 'openUrlWithBrowser',
    arguments: '`{"url": <its "url">}`',
    from: 'a tap on the record line of the about screen',
  },
];

/** What the host opens for a URL of each scheme (Markdown), by the method that carries it. */
export const SCHEME_RULES: Readonly<Record<string, string>> = {
  'native://': 'its own native page for that route',
  'flutter://': 'a new module WebView whose `currentPath` answers this route path, query included',
  'https:// (kem_router)':
    'the page in the app\'s own web container, as `openWebUrl` with `"forceLogin": "0"` would; not the system browser',
  'https:// (openWebUrl)': "the page in the app's own web container",
  'https:// (openUrlWithBrowser)': 'the page in the system browser',
};
