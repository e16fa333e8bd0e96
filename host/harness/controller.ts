import type { HostOs } from '../../src/bridge/host_bridge';
import { FakeBackend, type BackendSettings, type UserFields } from '../fake_backend';
import { SubstituteHost, type HostScenario } from '../substitute_host';

export type DeviceKind = 'phone' | 'tablet';

/** The frame sizes in CSS pixels: the module's two design sizes. */
export const FRAME_SIZES: Record<DeviceKind, { width: number; height: number }> = {
  phone: { width: 360, height: 779 },
  tablet: { width: 1024, height: 768 },
};

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** Insets as the module page's "insets" parameter reads them: "top,right,bottom,left". */
export function insetsText(insets: Insets): string {
  return [insets.top, insets.right, insets.bottom, insets.left].join(',');
}

/** Typical system bars: Android's status bar; an iPhone's notch and home indicator; an iPad's. */
export function defaultInsets(os: HostOs, device: DeviceKind): Insets {
  if (os === 'android') return { top: 24, right: 0, bottom: 0, left: 0 };
  return device === 'phone'
    ? { top: 44, right: 0, bottom: 34, left: 0 }
    : { top: 24, right: 0, bottom: 20, left: 0 };
}

/** Paths that only the route table knows; the harness opens them through the module's hook. */
export const ROUTE_TABLE_ONLY = ['flutter://test'];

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
  insets: Insets;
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
      devRoute: devRouteOf(path),
      url: undefined,
    };
    return this.reload();
  }

  /** Reloads the module page with the current settings; the host keeps its state and records. */
  reload(): Promise<void> {
    this.host.moduleReloading();
    const ready = this.host.whenReady();
    const iframe = this.iframe;
    if (!iframe) return Promise.reject(new Error('the module frame is not attached'));
    const url = this.moduleUrl();
    const size = FRAME_SIZES[this.frame.device];
    // The module reads its window size at start, so the frame takes its size first.
    iframe.style.width = `${size.width}px`;
    iframe.style.height = `${size.height}px`;
    this.frame = { ...this.frame, url };
    if (iframe.getAttribute('src') === url) iframe.contentWindow?.location.reload();
    else iframe.setAttribute('src', url);
    this.changed();
    return ready;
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
    const systemChanged = os !== this.frame.os || device !== this.frame.device;
    this.frame = {
      ...this.frame,
      os,
      device,
      insets: change.insets ?? (systemChanged ? defaultInsets(os, device) : this.frame.insets),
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
    url.searchParams.set('insets', insetsText(this.frame.insets));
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

function devRouteOf(path: string): string | undefined {
  return ROUTE_TABLE_ONLY.find((p) => path === p || path.startsWith(`${p}?`));
}
