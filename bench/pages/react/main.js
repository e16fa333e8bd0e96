// For information: the same page in React 19.
import { createElement as h, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { GREETING, LOGIN, MARK, WISH, loadScreen, startUp } from '../common/flow.js';
import '../common/page.css';

function Header({ appName }) {
  return h(
    'header',
    null,
    h('h1', { elementtiming: MARK }, GREETING + appName),
    h('p', null, WISH),
    h('button', null, LOGIN),
  );
}

function Entry({ entry, first }) {
  // React leaves out an attribute whose value is undefined, so only the entry at index 0 carries
  // the mark.
  return h('li', { elementtiming: first ? MARK : undefined }, entry.name);
}

function Screen({ appName }) {
  const [document, setDocument] = useState(null);
  // Without the empty dependency list, each load's fresh object would re-render and start another
  // load.
  useEffect(() => {
    loadScreen().then(setDocument);
  }, []);
  // The header waits for the document too, so no marked element exists before it.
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

// Mounting after start-up keeps loadScreen's host calls behind startUp's.
startUp().then((appName) =>
  createRoot(document.getElementById('app')).render(h(Screen, { appName })),
);
