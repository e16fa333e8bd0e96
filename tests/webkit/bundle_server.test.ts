// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_FILE, startBundleServer, withBridge, type BundleServer } from './bundle_server';

/**
 * With `script-src 'self'` the browser runs scripts loaded from the page's own origin and refuses
 * inline ones, so the bridge has to arrive as a file of its own.
 */
const POLICY = `<meta http-equiv="Content-Security-Policy" content="script-src 'self'">`;
const MODULE = '<script type="module" src="./static/app.js"></script>';
/**
 * The tag for a page opened without options; an Android page's tag carries `data-os` as well, so
 * this exact string would not be found there.
 */
const BRIDGE = `<script src="./${BRIDGE_FILE}"></script>`;

/** A page of `head` as a bundle's index.html has it. */
const page = (head: string) => `<!doctype html><html><head>${head}</head><body></body></html>`;

describe('the bundle page with the bridge', () => {
  it.each([
    [
      'after the policy, before the meta tags and the module',
      `${POLICY}<meta charset="utf-8">${MODULE}`,
    ],
    [
      'after the policy with its attribute unquoted',
      `<meta http-equiv=Content-Security-Policy content="x">${MODULE}`,
    ],
    ['first in the head when the page has no policy', `<meta charset="utf-8">${MODULE}`],
  ])('puts the bridge script %s', (_where, head) => {
    // `withBridge` is pure text in, text out here, so the placement is checked without a server.
    const html = withBridge(page(head));
    const policyEnd = /Content-Security-Policy[^>]*>/.exec(html);
    // `indexOf` gives -1 for a missing tag, which would pass the "before the module" check, so
    // presence is asserted first.
    const bridgeAt = html.indexOf(BRIDGE);
    expect(bridgeAt).toBeGreaterThan(-1);
    expect(bridgeAt).toBeLessThan(html.indexOf(MODULE));
    // A policy in a meta tag governs only what follows it, so a bridge placed ahead of it would
    // load outside the policy. The page without a policy takes the other branch.
    if (policyEnd) expect(bridgeAt).toBeGreaterThan(policyEnd.index);
    else expect(html.indexOf('<head>') + '<head>'.length).toBeLessThanOrEqual(bridgeAt);
    // Only the head changes, by the one script.
    expect(html.replace(BRIDGE, '').replace(/\n\s*/g, '')).toBe(page(head));
  });
});

describe('the bundle server', () => {
  let dir: string;
  let server: BundleServer;

  // `secret.txt` really exists one level above the served `bundle` folder, so a 404 for it means
  // the path was refused, not that the file was absent.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kem-bundle-'));
    mkdirSync(join(dir, 'bundle', 'static'), { recursive: true });
    mkdirSync(join(dir, 'cdn'));
    writeFileSync(join(dir, 'bundle', 'index.html'), page(`${POLICY}${MODULE}`));
    writeFileSync(join(dir, 'bundle', 'static', 'app.js'), 'export {};');
    writeFileSync(join(dir, 'secret.txt'), 'outside');
    writeFileSync(join(dir, 'cdn', 'icon.svg'), '<svg/>');
    server = await startBundleServer(join(dir, 'bundle'), { '/cdn/': join(dir, 'cdn') });
  });

  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Opens a new page on the shared server at each call, so no test sees texts left by another.
  // `received` fills as the server passes on what the module side posts.
  const relayed = () => {
    const received: string[] = [];
    const opened = server.newPage((text) => received.push(text));
    const base = opened.url.replace(/index\.html$/, '');
    return {
      ...opened,
      received,
      base,
      // One request carries a JSON array of texts; the host callback gets them one by one.
      post: (texts: string[]) =>
        fetch(`${base}__host/to-host`, { method: 'POST', body: JSON.stringify(texts) }),
      poll: async () => (await (await fetch(`${base}__host/to-module`)).json()) as string[],
    };
  };

  // The slash in `..%2Fsecret.txt` is encoded because `fetch` would resolve a plain `../` itself,
  // and the server would never see the climb.
  it.each([
    ['the page, with the bridge', 'index.html', 200, BRIDGE],
    ['the bridge script', BRIDGE_FILE, 200, 'KemHostBridge'],
    ["the bundle's files below the page's path", 'static/app.js', 200, 'export {};'],
    ['nothing outside the bundle', '..%2Fsecret.txt', 404, 'not found'],
  ])('serves %s', async (_what, path, status, content) => {
    const response = await fetch(`${relayed().base}${path}`);
    expect(response.status).toBe(status);
    expect(await response.text()).toContain(content);
  });

  it("gives an Android page the bridge's Android form and a status bar, and holds a page in a frame of a size", async () => {
    const android = server.newPage(() => {}, { os: 'android' });
    const html = await (await fetch(android.url)).text();
    expect(html).toContain(`<script src="./${BRIDGE_FILE}" data-os="android"></script>`);
    const under = server.newPage(() => {}, { os: 'android', statusBar: 24 });
    expect(await (await fetch(under.url)).text()).toContain(
      `<script src="./${BRIDGE_FILE}" data-os="android" data-status-bar="24"></script>`,
    );
    const frame = await fetch(android.frameUrl(320, 568));
    expect(frame.status).toBe(200);
    expect(await frame.text()).toMatch(
      /<iframe id="module-frame" src="index.html" style="[^"]*width: 320px; height: 568px"/,
    );
    // A missing height, a zero width and a width that is no number: each must answer 400 rather
    // than give a frame without a usable size.
    for (const query of ['width=320', 'width=0&height=568', 'width=a&height=568']) {
      const base = android.url.replace(/index\.html$/, '');
      expect((await fetch(`${base}frame.html?${query}`)).status).toBe(400);
    }
  });

  // The mount is reached from the server's origin, not below a page's path.
  it('serves the mounted folders at their prefix, and no page that was never opened', async () => {
    expect((await fetch(`${server.origin}/cdn/icon.svg`)).status).toBe(200);
    expect((await fetch(`${server.origin}/page/999/index.html`)).status).toBe(404);
  });

  // Covers order within one batch and across two; the second post waits for the first one's
  // answer, so the requests cannot overtake each other.
  it("hands the module's messages to the host in the order posted", async () => {
    const p = relayed();
    await p.post(['{"kind":"ready"}', '{"id":1}']);
    await p.post(['{"id":2}']);
    expect(p.received).toEqual(['{"kind":"ready"}', '{"id":1}', '{"id":2}']);
  });

  // A poll takes what it returns: `a` and `b` come together in the first answer and are gone from
  // the second, which holds only `c`.
  it("keeps the host's texts for the next poll, and answers a waiting poll at once", async () => {
    const p = relayed();
    p.toModule('a');
    p.toModule('b');
    expect(await p.poll()).toEqual(['a', 'b']);
    const waiting = p.poll();
    p.toModule('c');
    expect(await waiting).toEqual(['c']);
  });

  // The second page's text is sent first, while the first page's poll is open, so a queue shared
  // between pages would show up in the first answer.
  it('gives each page only its own texts', async () => {
    const first = relayed();
    const second = relayed();
    const waiting = first.poll();
    second.toModule('for the second page');
    first.toModule('for the first page');
    expect(await waiting).toEqual(['for the first page']);
    expect(await second.poll()).toEqual(['for the second page']);
  });
});
