// @ts-check
// The toolkit floor: the module's first page in plain Preact components and hooks.
import { h, render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { GREETING, LOGIN, MARK, WISH, loadScreen, startUp } from '../common/flow.js';
import '../common/page.css';

/** @typedef {import('../common/flow.js').ScreenDocument} ScreenDocument */

/** @param {{ appName: string }} props */
function Header({ appName }) {
  return h(
    'header',
    null,
    h('h1', { elementtiming: MARK }, GREETING + appName),
    h('p', null, WISH),
    h('button', null, LOGIN),
  );
}

/** @param {{ entry: ScreenDocument['mvIconInfo']['mvTab'][number], first: boolean }} props */
function Entry({ entry, first }) {
  return h('li', { elementtiming: first ? MARK : undefined }, entry.name);
}

/** @param {{ appName: string }} props */
function Screen({ appName }) {
  const [document, setDocument] = useState(/** @type {ScreenDocument | null} */ (null));
  useEffect(() => {
    loadScreen().then(setDocument);
  }, []);
  if (!document) return h('div', null);
  return h(
    'div',
    null,
    h(Header, { appName }),
    h(
      'ul',
      null,
      document.mvIconInfo.mvTab.map((entry, i) => h(Entry, { key: i, entry, first: i === 0 })),
    ),
  );
}

/** The page's root, which index.html has. */
const root = () => /** @type {HTMLElement} */ (document.getElementById('app'));
startUp().then((appName) => render(h(Screen, { appName }), root()));
