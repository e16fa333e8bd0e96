// Runs the harness: the substitute host, the frame's device settings and the module's reloads.
import type { HostOs } from '../../src/bridge/host_bridge';
import type { EdgeInsets } from '../../src/framework/widget/media_query';
import { PHONE_DESIGN_SIZE, TABLET_DESIGN_SIZE } from '../../src/utils/screen_util/screen_util';
import type { RouteTableOnlyPath } from '../../src/pages/screens';
import { FakeBackend, type BackendSettings, type UserFields } from '../fake_backend';
import { SubstituteHost, type HostScenario } from '../substitute_host';

export type DeviceKind = 'phone' | 'tablet';
export type Orientation = 'portrait' | 'landscape';

export interface Size {
  width: number;
  height: number;
}

/** The frame sizes in CSS pixels as a device is first held: the module's two design sizes. */
export const FRAME_SIZES: Record<DeviceKind, Size> = {
  phone: PHONE_DESIGN_SIZE,
  tablet: TABLET_DESIGN_SIZE,
};

/** How each device kind is first held: phones upright, tablets on their long side. */
export function naturalOrientation(device: DeviceKind): Orientation {
  return device === 'phone' ? 'portrait' : 'landscape';
}

/**
 * The soft keyboard's height in CSS pixels, suggestion strip included: a phone keyboard takes
 * about 300 of 779 upright and 200 of 360 on its side; a tablet's about 320 of 1024 upright and
 * 400 of 768 on its side.
 */
export const KEYBOARD_HEIGHTS: Record<DeviceKind, Record<Orientation, number>> = {
  phone: { portrait: 300, landscape: 200 },
  tablet: { portrait: 320, landscape: 400 },
};

/** The whole screen of the device held this way. */
export function screenSize(device: DeviceKind, orientation: Orientation): Size {
  const { width, height } = FRAME_SIZES[device];
  return orientation === naturalOrientation(device)
    ? { width, height }
    : { width: height, height: width };
}

/** The module's window: the screen, less the keyboard while it is open. */
export function frameSize(frame: Pick<FrameState, 'device' | 'orientation' | 'keyboard'>): Size {
  const screen = screenSize(frame.device, frame.orientation);
  const keyboard = frame.keyboard ? KEYBOARD_HEIGHTS[frame.device][frame.orientation] : 0;
  return { width: screen.width, height: screen.height - keyboard };
}

/** Safe-area insets in CSS pixels, as the module's media context holds them. */
export type Insets = EdgeInsets;

/** Insets as the module page's "insets" parameter reads them: "top,right,bottom,left". */
export function insetsText(insets: Insets): string {
  return [insets.top, insets.right, insets.bottom, insets.left].join(',');
}

/**
 * Typical system bars: Android's status bar (gesture navigation, so nothing below), on top in
 * either orientation; an iPhone's notch and home indicator, the notch at a side when it lies on
 * its side; an iPad's bars.
 */
export function defaultInsets(
  os: HostOs,
  device: DeviceKind,
  orientation: Orientation = naturalOrientation(device),
): Insets {
  if (os === 'android') return { top: 24, right: 0, bottom: 0, left: 0 };
  if (device === 'tablet') return { top: 24, right: 0, bottom: 20, left: 0 };
  return orientation === 'portrait'
    ? { top: 44, right: 0, bottom: 34, left: 0 }
    : { top: 0, right: 44, bottom: 21, left: 44 };
}

/**
 * The insets the module is given. With the keyboard open its window ends at the keyboard's top
 * edge, clear of the navigation bar or home indicator, so nothing is left at the bottom.
 */
export function moduleInsets(frame: Pick<FrameState, 'insets' | 'keyboard'>): Insets {
  return frame.keyboard ? { ...frame.insets, bottom: 0 } : frame.insets;
}

/** Paths that only the route table knows; the harness opens them through the module's hook. */
export const ROUTE_TABLE_ONLY: readonly RouteTableOnlyPath[] = ['flutter://test'];

export interface LoadOptions {
  device?: DeviceKind;
  os?: HostOs;
  /** The route path the host reports ("currentPath"), with its query. "flutter://test" opens the test page. */
  path?: string;
  /** Simulated safe-area insets; the defaults follow the system and the device kind. */
  insets?: Insets;
  /** Scenario changes over the harness defaults. The host's tablet answer follows the device unless given. */
  scenario?: Partial<HostScenario>;
  backend?: Partial<BackendSettings>;
  user?: Partial<UserFields>;
}

/** How the harness shows the frame (never seen by the module). */
export interface ViewSettings {
  /** Scale of the frame on screen, or "fit" to the space beside the panels. */
  zoom: number | 'fit';
  /** Draws the simulated status bar and home indicator over the module. */
  systemBars: boolean;
}

export interface FrameState {
  /** The system the frame was last set up for (the host's scenario holds the live one). */
  os: HostOs;
  device: DeviceKind;
  /** The insets of the device held this way, keyboard closed (see `moduleInsets`). */
  insets: Insets;
  orientation: Orientation;
  /** Whether the soft keyboard is open, taking its height off the frame's bottom. */
  keyboard: boolean;
  /** A route-table page shown instead of the route page ("flutter://test"), if any. */
  devRoute: string | undefined;
  /** The module page's address, once loaded. */
  url: string | undefined;
}

export interface HarnessDefaults {
  scenario: Partial<HostScenario>;
  backend: Partial<BackendSettings>;
  user: Partial<UserFields>;
}

/**
 * Runs the harness: one substitute host talking to the module's frame over postMessage, the frame's
 * device settings, and reloads. The UI and the script handle both drive the module through it.
 */
export class HarnessController {
  readonly host: SubstituteHost;
  frame: FrameState = {
    os: 'android',
    device: 'phone',
    insets: defaultInsets('android', 'phone'),
    orientation: 'portrait',
    keyboard: false,
    devRoute: undefined,
    url: undefined,
  };
  view: ViewSettings = { zoom: 'fit', systemBars: true };
  /** Messages from other windows or origins, which the harness ignores. */
  ignoredMessages = 0;
  private iframe: HTMLIFrameElement | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(readonly defaults: HarnessDefaults) {
    this.host = new SubstituteHost((text) => this.toModule(text), defaults.scenario, {
      backend: new FakeBackend(defaults.backend),
    });
    this.host.backend.setUser(defaults.user);
    window.addEventListener('message', (event) => this.fromWindow(event));
  }

  /** The frame the module runs in. */
  attach(iframe: HTMLIFrameElement): void {
    this.iframe = iframe;
  }

  get os(): HostOs {
    return this.host.scenario.os;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    const unsubscribe = this.host.onChange(listener);
    return () => {
      this.listeners.delete(listener);
      unsubscribe();
    };
  }

  /**
   * Starts over from the harness defaults with these options and loads the module page afresh;
   * completes when the new page has announced "ready".
   */
  load(options: LoadOptions = {}): Promise<void> {
    const os = options.os ?? options.scenario?.os ?? 'android';
    const device = options.device ?? 'phone';
    const path = options.path ?? options.scenario?.currentPath ?? 'flutter://my';
    this.host.reset(
      {
        ...this.defaults.scenario,
        isTablet: device === 'tablet',
        ...options.scenario,
        os,
        currentPath: path,
      },
      { ...this.defaults.backend, ...options.backend },
    );
    this.host.backend.setUser({ ...this.defaults.user, ...options.user });
    this.frame = {
      os,
      device,
      insets: options.insets ?? defaultInsets(os, device),
      orientation: naturalOrientation(device),
      keyboard: false,
      devRoute: devRouteOf(path),
      url: undefined,
    };
    return this.reload();
  }

  /**
   * Reloads the module page with the current settings; the host keeps its state and records. The
   * frame keeps its orientation; the keyboard closes, as the field it was open for is gone.
   */
  reload(): Promise<void> {
    this.host.moduleReloading();
    const ready = this.host.whenReady();
    const iframe = this.iframe;
    if (!iframe) return Promise.reject(new Error('the module frame is not attached'));
    this.frame = { ...this.frame, keyboard: false };
    const url = this.moduleUrl();
    // The module reads its window size at start, so the frame takes its size first.
    this.sizeFrame(iframe);
    this.frame = { ...this.frame, url };
    // The page may have moved to another address in place (see `resizeFrame`): load this one.
    if (iframe.getAttribute('src') === url) iframe.contentWindow?.location.replace(url);
    else iframe.setAttribute('src', url);
    this.changed();
    return ready;
  }

  /**
   * Opens or closes the soft keyboard: the frame loses or regains the keyboard's height at its
   * bottom, as a WebView under Android's `adjustResize` does (and, on iOS, a host that resizes its
   * web view above the keyboard). The page is not reloaded. Completes once the module has had a
   * frame at its new size.
   */
  setKeyboard(open: boolean): Promise<void> {
    if (this.frame.keyboard === open) return Promise.resolve();
    this.frame = { ...this.frame, keyboard: open };
    return this.resizeFrame();
  }

  /**
   * Turns the device on its side or upright: the frame's width and height swap (an open keyboard
   * stays open, at its height for the new orientation) and the insets become the typical ones of
   * the device held that way. The page is not reloaded. Completes once the module has had a frame
   * at its new size.
   */
  setRotation(landscape: boolean): Promise<void> {
    const orientation: Orientation = landscape ? 'landscape' : 'portrait';
    if (this.frame.orientation === orientation) return Promise.resolve();
    const { device } = this.frame;
    this.frame = {
      ...this.frame,
      orientation,
      insets: defaultInsets(this.os, device, orientation),
    };
    return this.resizeFrame();
  }

  private sizeFrame(iframe: HTMLIFrameElement): Size {
    const size = frameSize(this.frame);
    iframe.style.width = `${size.width}px`;
    iframe.style.height = `${size.height}px`;
    return size;
  }

  /** Gives the running page its new size and insets, as a device does: no reload. */
  private async resizeFrame(): Promise<void> {
    const iframe = this.iframe;
    if (!iframe) throw new Error('the module frame is not attached');
    const url = this.moduleUrl();
    const page = iframe.contentWindow;
    // The module reads the simulated insets from its address whenever its window is resized, so
    // the address changes in place first. A page still on its way keeps the address it asked for.
    try {
      if (page && page.location.href !== url)
        page.history.replaceState(page.history.state, '', url);
      this.frame = { ...this.frame, url };
    } catch {
      // Not the module's page yet (about:blank while loading): it gets the insets at its next load.
    }
    const size = this.sizeFrame(iframe);
    this.changed();
    if (page) await settled(page, size);
  }

  /** Switches system, device kind, insets or route-table page, then reloads. */
  setFrame(change: {
    os?: HostOs;
    device?: DeviceKind;
    insets?: Insets;
    path?: string;
  }): Promise<void> {
    const os = change.os ?? this.os;
    const device = change.device ?? this.frame.device;
    const scenario: Partial<HostScenario> = { os };
    if (change.device && change.device !== this.frame.device) {
      scenario.isTablet = device === 'tablet';
    }
    if (change.path !== undefined) scenario.currentPath = change.path;
    this.host.configure(scenario);
    // Another system or device kind is another device, first held its usual way.
    const systemChanged = os !== this.frame.os || device !== this.frame.device;
    const orientation = systemChanged ? naturalOrientation(device) : this.frame.orientation;
    this.frame = {
      ...this.frame,
      os,
      device,
      orientation,
      insets:
        change.insets ??
        (systemChanged ? defaultInsets(os, device, orientation) : this.frame.insets),
      devRoute: devRouteOf(this.host.scenario.currentPath),
    };
    return this.reload();
  }

  setView(change: Partial<ViewSettings>): void {
    this.view = { ...this.view, ...change };
    this.changed();
  }

  setBackend(change: Partial<BackendSettings>): void {
    this.host.backend.configure(change);
    this.changed();
  }

  setUser(change: Partial<UserFields>): void {
    this.host.backend.setUser(change);
    this.changed();
  }

  /** Sets the host's login state and tells the module, as a host does after its login flow. */
  setLogin(isLogin: boolean, payload: unknown = isLogin): Promise<unknown> {
    this.host.configure({ isLogin });
    return this.host.notify('login_status_change', { isLogin: payload });
  }

  moduleUrl(): string {
    const url = new URL('../../index.html', location.href);
    url.searchParams.set('os', this.os);
    url.searchParams.set('insets', insetsText(moduleInsets(this.frame)));
    if (this.frame.devRoute) url.searchParams.set('devRoute', this.frame.devRoute);
    return url.href;
  }

  private toModule(text: string): void {
    // Only the harness's own origin may read what the host sends.
    this.iframe?.contentWindow?.postMessage(text, location.origin);
  }

  private fromWindow(event: MessageEvent): void {
    const iframe = this.iframe;
    if (!iframe || event.source !== iframe.contentWindow || event.origin !== location.origin) {
      this.ignoredMessages += 1;
      return;
    }
    this.host.receive(event.data);
  }

  changed(): void {
    for (const listener of this.listeners) listener();
  }
}

/** One frame of the module's page, or a moment when it draws none (a hidden tab, a page leaving). */
function nextFrame(page: Window): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 100);
    page.requestAnimationFrame(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * Waits until the page's window has taken `size`, then for two of its frames: its "resize" event
 * comes with the first frame at the new size, and what the module builds on it is drawn by the
 * second.
 */
async function settled(page: Window, size: Size): Promise<void> {
  const sized = () => page.innerWidth === size.width && page.innerHeight === size.height;
  try {
    for (let tries = 0; tries < 20 && !sized(); tries++) await nextFrame(page);
    await nextFrame(page);
    await nextFrame(page);
  } catch {
    // The page went away meanwhile (a reload): nothing to wait for.
  }
}

function devRouteOf(path: string): string | undefined {
  return ROUTE_TABLE_ONLY.find((p) => path === p || path.startsWith(`${p}?`));
}
