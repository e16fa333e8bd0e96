/**
 * Every screen, in both layouts and on both systems, as a screen reader, a finger and a weak eye
 * meet it: axe-core finds no serious or critical violation; Chromium's accessibility tree has one
 * main landmark and one level-one heading and no zero-width space in any name or description;
 * every control takes a tap anywhere in a 44 × 44 box around its centre; texts and focus rings
 * keep their contrast against what the page draws behind them, gradients and pictures included,
 * which axe-core leaves undecided.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults } from 'axe-core';
import type { Frame } from 'playwright-core';
import { describe, type ExpectStatic } from 'vitest';
import { onDevices, test, type HarnessPage, type LoadOptions } from './fixture';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

const FAILURE_TEXT = '诶呀，加载失败了，刷新试一下吧';
const COURSE_PATH = 'flutter://myprofile?courseId=c100&lessonId=l7';
const LIMIT_LINE = '60天仅能修改一次哦～';
const UNLOCK_LINE = /^60天仅能修改一次哦～ \d{4}-\d\d-\d\d \d\d:\d\d:\d\d之后可修改。$/;
const DEFAULT_FILES = '**/assets/bundle/default_userinfo*.json';

interface Screen {
  name: string;
  load: LoadOptions;
  /** The app's default documents are missing as well, so that no source has a document. */
  noDefaults?: boolean;
  /** Waits until the screen shows the state, or brings it there (`expect` is the test's own). */
  ready: (harness: HarnessPage, expect: ExpectStatic) => Promise<void>;
  heading: string;
  /** The alert the screen raises when it appears. */
  alert?: string;
  /** The nickname field's description in Chromium's tree (absent: the field is behind a dialog). */
  reason?: string | RegExp;
}

/** The backend's user-center document is on screen (its icons come from the fake CDN). */
async function userCenterShown(harness: HarnessPage, expect: ExpectStatic): Promise<void> {
  await harness.waitForLog(/^requestUserInfo, userInfo:/);
  await expect
    .poll(() => harness.module.locator('[role="listitem"] img').first().getAttribute('src'))
    .toContain('/cdn/');
}

const failureShown = (harness: HarnessPage, expect: ExpectStatic) =>
  expect.poll(() => harness.module.getByTestId('net-error').isVisible()).toBe(true);

async function editorShown(harness: HarnessPage, expect: ExpectStatic): Promise<void> {
  await harness.waitForCall('user_info');
  await expect
    .poll(() => harness.module.getByRole('textbox', { name: '宝贝昵称' }).isVisible())
    .toBe(true);
}

const loggedIn = { scenario: { isLogin: true }, user: { uname: '乐乐' } };
const threeDaysAgo = () => Math.floor(Date.now() / 1000) - 3 * 86_400;

const SCREENS: Screen[] = [
  {
    name: 'my-logged-out',
    load: { scenario: { isLogin: false } },
    ready: userCenterShown,
    heading: '个人中心',
  },
  { name: 'my-logged-in', load: loggedIn, ready: userCenterShown, heading: '个人中心' },
  {
    name: 'my-failure',
    load: { backend: { userInfoPage: 'backendError' } },
    noDefaults: true,
    ready: failureShown,
    heading: FAILURE_TEXT,
    alert: FAILURE_TEXT,
  },
  {
    name: 'startup-failure',
    load: { scenario: { methods: { app_info: { behaviour: { kind: 'error', code: 'E' } } } } },
    ready: failureShown,
    heading: FAILURE_TEXT,
    alert: FAILURE_TEXT,
  },
  {
    name: 'profile-editable',
    load: { ...loggedIn, path: COURSE_PATH },
    ready: editorShown,
    heading: '编辑资料',
    reason: LIMIT_LINE,
  },
  {
    name: 'profile-under-review',
    load: { ...loggedIn, path: COURSE_PATH, user: { unameChecking: true, avatarChecking: true } },
    ready: editorShown,
    heading: '编辑资料',
    reason: `昵称审核中 ${LIMIT_LINE}`,
  },
  {
    name: 'profile-locked',
    load: { ...loggedIn, path: COURSE_PATH, user: { lastChangeTime: threeDaysAgo() } },
    ready: editorShown,
    heading: '编辑资料',
    reason: UNLOCK_LINE,
  },
  {
    name: 'profile-photo-chooser',
    load: { ...loggedIn, path: COURSE_PATH },
    ready: async (harness, expect) => {
      await editorShown(harness, expect);
      await harness.module.getByRole('button', { name: /^上传头像/ }).click();
      await expect
        .poll(() => harness.module.getByRole('dialog', { name: '选择头像来源' }).isVisible())
        .toBe(true);
    },
    heading: '编辑资料',
  },
  {
    name: 'about',
    load: { path: 'flutter://about' },
    ready: (harness, expect) =>
      expect.poll(() => harness.module.getByRole('listitem').count()).toBe(3),
    heading: '关于',
  },
];

const STATES = SCREENS.flatMap((screen) =>
  (['phone', 'tablet'] as const).flatMap((device) =>
    (['android', 'ios'] as const).map((os) => ({ ...screen, device, os })),
  ),
);

/**
 * Pictures in sight decoded, fonts in, animations (a sheet sliding up) finished. Pictures load
 * lazily: one outside the window or scrolled out of its list is not asked for, and nothing of it
 * is on the screenshot.
 */
async function settled(frame: Frame): Promise<void> {
  await frame.evaluate(() => document.fonts.ready.then(() => undefined));
  await frame.waitForFunction(() => {
    const inSight = (image: HTMLImageElement): boolean => {
      let { top, right, bottom, left } = image.getBoundingClientRect();
      for (let box = image.parentElement; box; box = box.parentElement) {
        if (getComputedStyle(box).overflow === 'visible') continue;
        const clip = box.getBoundingClientRect();
        top = Math.max(top, clip.top);
        right = Math.min(right, clip.right);
        bottom = Math.min(bottom, clip.bottom);
        left = Math.max(left, clip.left);
      }
      return bottom > Math.max(top, 0) && right > Math.max(left, 0) && top < innerHeight;
    };
    return (
      [...document.images].every((image) => image.complete || !inSight(image)) &&
      document.getAnimations().every((animation) => animation.playState !== 'running')
    );
  });
}

async function axeFindings(frame: Frame): Promise<string[]> {
  // The page's Content-Security-Policy refuses an added script element; an evaluation is not one.
  await frame.evaluate(axeSource);
  const results = await frame.evaluate(() =>
    (window as unknown as { axe: { run: (context: Document) => Promise<AxeResults> } }).axe.run(
      document,
    ),
  );
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (v) => `${v.id} (${v.impact}): ${v.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

interface AxNode {
  nodeId: string;
  ignored: boolean;
  childIds?: string[];
  role?: { value: string };
  name?: { value: string };
  description?: { value: string };
  properties?: Array<{ name: string; value: { value: unknown } }>;
}

/** The module frame's accessibility tree as Chromium gives it to screen readers, hidden parts left out. */
async function accessibilityTree(harness: HarnessPage): Promise<AxNode[]> {
  const cdp = await harness.page.context().newCDPSession(harness.page);
  try {
    const { frameTree } = (await cdp.send('Page.getFrameTree')) as {
      frameTree: { childFrames?: Array<{ frame: { id: string; name?: string } }> };
    };
    const frameId = frameTree.childFrames?.find((child) => child.frame.name === 'module')?.frame.id;
    if (!frameId) throw new Error('the module frame is missing from the frame tree');
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree', { frameId })) as {
      nodes: AxNode[];
    };
    return nodes;
  } finally {
    await cdp.detach();
  }
}

const level = (node: AxNode) => node.properties?.find((p) => p.name === 'level')?.value.value;

/** The text a screen reader reads inside a node: its visible descendants' texts, in order. */
function textInside(node: AxNode, byId: Map<string, AxNode>): string {
  if (node.role?.value === 'StaticText') return node.name?.value ?? '';
  return (node.childIds ?? [])
    .map((id) => byId.get(id))
    .filter((child): child is AxNode => child !== undefined && !child.ignored)
    .map((child) => textInside(child, byId))
    .join('');
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** In-page helpers of the checks below, installed on the frame's window by `installPageTools`. */
interface PageTools {
  /** The part of the window that an element's clipping ancestors leave visible. */
  clipOf(element: Element): Box;
  /** Controls a finger can reach now: not behind a dialog, not hidden, wholly in view. */
  controlsInView(): HTMLElement[];
}

type ToolWindow = Window & { kemA11y: PageTools };

function installPageTools(frame: Frame): Promise<void> {
  return frame.evaluate(() => {
    const clipOf = (element: Element): Box => {
      let clip = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        const style = getComputedStyle(parent);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const r = parent.getBoundingClientRect();
        clip = {
          left: Math.max(clip.left, r.left),
          top: Math.max(clip.top, r.top),
          right: Math.min(clip.right, r.right),
          bottom: Math.min(clip.bottom, r.bottom),
        };
      }
      return clip;
    };
    const selector = 'button, input, a[href], [role="button"], [tabindex]:not([tabindex="-1"])';
    const controlsInView = () =>
      [...document.querySelectorAll<HTMLElement>(selector)].filter((control) => {
        if (control.closest('[inert], [aria-hidden="true"]')) return false;
        if (!control.checkVisibility({ visibilityProperty: true, opacityProperty: true })) {
          return false;
        }
        const box = control.getBoundingClientRect();
        const clip = clipOf(control);
        return (
          box.width > 0 &&
          box.height > 0 &&
          box.left >= clip.left - 0.5 &&
          box.top >= clip.top - 0.5 &&
          box.right <= clip.right + 0.5 &&
          box.bottom <= clip.bottom + 0.5
        );
      });
    (window as unknown as ToolWindow).kemA11y = { clipOf, controlsInView };
  });
}

/**
 * Controls whose hit area (the control with its ::before and ::after areas) is under 44 × 44, or
 * does not take a tap at its centre and along its middle lines 21 pixels out on each side (a
 * point at a pixel's edge could round into the neighbour). Each names its size and the points
 * that missed.
 */
function smallTapAreas(frame: Frame): Promise<string[]> {
  return frame.evaluate(() => {
    const misses: string[] = [];
    for (const control of (window as unknown as ToolWindow).kemA11y.controlsInView()) {
      const box = control.getBoundingClientRect();
      const area = { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
      for (const pseudo of ['::before', '::after']) {
        const style = getComputedStyle(control, pseudo);
        if (style.content === 'none' || style.display === 'none') continue;
        if (style.position !== 'absolute') continue;
        const [left, top, width, height] = [style.left, style.top, style.width, style.height].map(
          (length) => parseFloat(length),
        ) as [number, number, number, number];
        if (![left, top, width, height].every(Number.isFinite)) continue;
        const x = box.left + control.clientLeft + left;
        const y = box.top + control.clientTop + top;
        area.left = Math.min(area.left, x);
        area.top = Math.min(area.top, y);
        area.right = Math.max(area.right, x + width);
        area.bottom = Math.max(area.bottom, y + height);
      }
      const [width, height] = [area.right - area.left, area.bottom - area.top];
      const x = (area.left + area.right) / 2;
      const y = (area.top + area.bottom) / 2;
      const points = [
        [x, y],
        [x - 21, y],
        [x + 21, y],
        [x, y - 21],
        [x, y + 21],
      ] as const;
      const missed = points.filter(([px, py]) => {
        const hit = document.elementFromPoint(px, py);
        return !hit || !control.contains(hit);
      });
      if (width < 43.5 || height < 43.5 || missed.length > 0) {
        const name = control.getAttribute('aria-label') ?? control.textContent ?? '';
        const size = `${Math.round(width)}×${Math.round(height)}`;
        const at = missed.map(([px, py]) => `(${Math.round(px)},${Math.round(py)})`);
        misses.push(`${control.className} "${name.trim()}" ${size}: ${at.join(' ')}`);
      }
    }
    return misses;
  });
}

/**
 * Texts under 4.5:1 (3:1 when large) and focus rings under 3:1, measured on the rendered page:
 * a picture of the screen with every text made transparent and nothing focused gives what lies
 * behind each text and each ring, whether a colour, a gradient or a picture. A text is measured
 * against the lightest 2 % of the pixels behind it, a ring against the 5 % of its band that
 * differ least from it, so that anti-aliased edges do not decide.
 *
 * The avatar's review strip is left out: its white text stands on 40 % black over the child's
 * own photo, as the editor's design gives it, so its contrast is the photo's.
 */
async function lowContrast(harness: HarnessPage, frame: Frame): Promise<string[]> {
  await frame.evaluate(() => {
    const texts: Array<{ element: HTMLElement; color: string; large: boolean; rects: Box[] }> = [];
    const tools = (window as unknown as ToolWindow).kemA11y;
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      // Behind an open dialog the page is inert and dimmed on purpose.
      if (element.closest('[inert], .kem-visually-hidden, .myprofile-avatar-strip')) continue;
      if (!element.checkVisibility({ visibilityProperty: true })) continue;
      // A field's text is its value, drawn inside its box.
      const drawn: DOMRect[] = [];
      if (element instanceof HTMLInputElement) {
        if (element.value !== '') drawn.push(element.getBoundingClientRect());
      } else {
        for (const node of element.childNodes) {
          if (node.nodeType !== Node.TEXT_NODE || !/[^\s\u200B]/.test(node.textContent ?? '')) {
            continue;
          }
          const range = document.createRange();
          range.selectNodeContents(node);
          drawn.push(...range.getClientRects());
        }
      }
      const clip = tools.clipOf(element);
      const rects = drawn
        .map((r) => ({
          left: Math.max(r.left, clip.left) + 1,
          top: Math.max(r.top, clip.top) + 1,
          right: Math.min(r.right, clip.right) - 1,
          bottom: Math.min(r.bottom, clip.bottom) - 1,
        }))
        .filter((box) => box.right > box.left && box.bottom > box.top);
      if (rects.length === 0) continue;
      const style = getComputedStyle(element);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      texts.push({ element, color: style.color, large, rects });
      element.style.setProperty('color', 'transparent', 'important');
      element.style.setProperty('text-shadow', 'none', 'important');
      element.style.setProperty('caret-color', 'transparent', 'important');
    }
    (window as unknown as { kemTexts: typeof texts }).kemTexts = texts;
  });
  const picture = await harness.page.locator('#module-frame').screenshot();
  return frame.evaluate(async (base64) => {
    const texts = (
      window as unknown as {
        kemTexts: Array<{ element: HTMLElement; color: string; large: boolean; rects: Box[] }>;
      }
    ).kemTexts;
    for (const { element } of texts) {
      for (const property of ['color', 'text-shadow', 'caret-color']) {
        element.style.removeProperty(property);
      }
    }
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    context.drawImage(image, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
    const scale = width / innerWidth;
    const pixel = (x: number, y: number): number[] | undefined => {
      const [px, py] = [Math.floor(x * scale), Math.floor(y * scale)];
      if (px < 0 || py < 0 || px >= width || py >= height) return undefined;
      const i = (py * width + px) * 4;
      return [data[i]!, data[i + 1]!, data[i + 2]!];
    };
    const parse = (color: string): number[] => {
      const parts =
        /rgba?\(([^)]+)\)/
          .exec(color)?.[1]
          ?.split(/[\s,/]+/)
          .map(Number) ?? [];
      return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
    };
    const channel = (c: number) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    };
    const luminance = ([r, g, b]: number[]) =>
      0.2126 * channel(r!) + 0.7152 * channel(g!) + 0.0722 * channel(b!);
    const ratio = (a: number[], b: number[]) => {
      const [light, dark] = [luminance(a), luminance(b)].sort((p, q) => q - p) as [number, number];
      return (light + 0.05) / (dark + 0.05);
    };
    /** A colour with its alpha, painted over a pixel. */
    const over = ([r, g, b, a]: number[], [R, G, B]: number[]) => [
      r! * a! + R! * (1 - a!),
      g! * a! + G! * (1 - a!),
      b! * a! + B! * (1 - a!),
    ];
    const low = (values: number[], share: number) =>
      [...values].sort((p, q) => p - q)[Math.floor(values.length * share)] ?? Infinity;
    const name = (element: Element) =>
      `${element.className || element.tagName.toLowerCase()} "${(element.textContent ?? '').replaceAll('\u200B', '').trim().slice(0, 12)}"`;
    const findings: string[] = [];

    for (const { element, color, large, rects } of texts) {
      const ink = parse(color);
      const ratios: number[] = [];
      for (const r of rects) {
        for (let y = r.top; y < r.bottom; y += 1) {
          for (let x = r.left; x < r.right; x += 1) {
            const behind = pixel(x, y);
            if (behind) ratios.push(ratio(over(ink, behind), behind));
          }
        }
      }
      const measured = low(ratios, 0.02);
      const needed = large ? 3 : 4.5;
      if (measured < needed) findings.push(`text ${name(element)}: ${measured.toFixed(2)}:1`);
    }

    for (const control of (window as unknown as ToolWindow).kemA11y.controlsInView()) {
      // A dialog gives its first row the focus as it opens, without a ring after a tap.
      (document.activeElement as HTMLElement | null)?.blur();
      control.focus({ preventScroll: true, focusVisible: true } as FocusOptions);
      // The ring is the control's own, its picture's (an icon-only strip) or its row's (a field).
      const ringed = [control, ...control.querySelectorAll('img'), control.parentElement].find(
        (element) => {
          if (!element) return false;
          const style = getComputedStyle(element);
          return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
        },
      );
      if (!ringed) {
        findings.push(`ring ${name(control)}: none`);
        continue;
      }
      const style = getComputedStyle(ringed);
      const ring = parse(style.outlineColor);
      const inner = parseFloat(style.outlineOffset);
      const outer = inner + parseFloat(style.outlineWidth);
      const box = ringed.getBoundingClientRect();
      // What the ring's clipping ancestors cut off is not drawn.
      const clip = (window as unknown as ToolWindow).kemA11y.clipOf(ringed);
      const ratios: number[] = [];
      for (let y = Math.floor(box.top - outer); y < box.bottom + outer; y += 1) {
        for (let x = Math.floor(box.left - outer); x < box.right + outer; x += 1) {
          const inside =
            x >= box.left - inner &&
            x < box.right + inner &&
            y >= box.top - inner &&
            y < box.bottom + inner;
          const drawn = x >= clip.left && x < clip.right && y >= clip.top && y < clip.bottom;
          const behind = inside || !drawn ? undefined : pixel(x + 0.5, y + 0.5);
          if (behind) ratios.push(ratio(over(ring, behind), behind));
        }
      }
      const measured = low(ratios, 0.05);
      if (measured < 3) findings.push(`ring ${name(control)}: ${measured.toFixed(2)}:1`);
    }
    (document.activeElement as HTMLElement | null)?.blur();
    return findings;
  }, picture.toString('base64'));
}

describe.concurrent('accessibility of every screen', () => {
  test.for(onDevices(STATES))('$name on a %s', async (state, { harness, expect }) => {
    if (state.noDefaults) {
      await harness.page.route(DEFAULT_FILES, (route) => route.fulfill({ status: 404 }));
    }
    await harness.load({ ...state.load, device: state.device, os: state.os });
    await state.ready(harness, expect);
    const frame = harness.moduleFrame();
    await settled(frame);
    await harness.screenshot(`a11y-${state.name}-${state.device}-${state.os}`);

    expect(await axeFindings(frame)).toEqual([]);

    const nodes = await accessibilityTree(harness);
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    const tree = nodes.filter((node) => !node.ignored);
    const roles = (role: string) => tree.filter((node) => node.role?.value === role);
    expect(roles('main')).toHaveLength(1);
    const headings = roles('heading').filter((node) => level(node) === 1);
    expect(headings.map((node) => node.name?.value)).toEqual([state.heading]);
    if (state.alert) {
      expect(roles('alert').map((node) => textInside(node, byId))).toEqual([state.alert]);
    }
    const field = roles('textbox').find((node) => node.name?.value === '宝贝昵称');
    if (state.reason === undefined) expect(field).toBeUndefined();
    else if (typeof state.reason === 'string') expect(field?.description?.value).toBe(state.reason);
    else expect(field?.description?.value).toMatch(state.reason);
    const spoken = tree.flatMap((node) => [node.name?.value ?? '', node.description?.value ?? '']);
    expect(spoken.filter((text) => text.includes('\u200B'))).toEqual([]);

    await installPageTools(frame);
    expect(await smallTapAreas(frame)).toEqual([]);
    expect(await lowContrast(harness, frame)).toEqual([]);
  });
});
