// The harness's script handle, `window.kemHarness`, for browser tests and the developer console.
import { decodeJson } from '../../src/utils/json_codec';
import type { BackendPath, BackendSettings, UserFields } from '../fake_backend';
import {
  plainCopy,
  plainRecords,
  type HostRecords,
  type HostScenario,
  type MethodSetting,
  type NotificationReply,
  type SubstituteHost,
} from '../substitute_host';
import {
  frameSize,
  screenSize,
  type FrameState,
  type HarnessController,
  type LoadOptions,
  type Size,
  type ViewSettings,
} from './controller';

export type { LoadOptions, ViewSettings, FrameState, Orientation, Size } from './controller';

/**
 * The harness's handle for scripts, `window.kemHarness`: browser tests (through Playwright's
 * `page.evaluate`) and the developer console set scenarios and read the records with it.
 * Everything it returns survives structured cloning.
 */
export interface KemHarness {
  /** The live substitute host (in-page use only: it does not cross `page.evaluate`). */
  readonly host: SubstituteHost;
  /**
   * Starts over from the harness defaults with `options` (device, system, route path, insets,
   * scenario, backend, user), loads the module page afresh and completes when it has announced
   * "ready". Records start empty.
   */
  load(options?: LoadOptions): Promise<void>;
  /** Reloads the module page; the host keeps its scenario, backend and records. */
  reload(): Promise<void>;
  /** Changes the host's scenario; the module sees it at its next call. */
  configure(change: Partial<HostScenario>): void;
  /** How one method (of any channel) is answered; `undefined` restores the host's own answer. */
  setMethod(method: string, setting: MethodSetting | undefined): void;
  /** How the HTTP actions' requests for one backend path are answered; `undefined` restores the method's. */
  setPath(path: BackendPath, setting: MethodSetting | undefined): void;
  setBackend(change: Partial<BackendSettings>): void;
  /** Changes the backend's user record (the host's "user_info"). */
  setUser(change: Partial<UserFields>): void;
  /** Sets the host's login state and sends "login_status_change" with {"isLogin": payload}. */
  setLogin(isLogin: boolean, payload?: unknown): Promise<unknown>;
  /** Sends a notification; completes with the module's reply message. */
  notify(name: string, payload?: unknown): Promise<NotificationReply>;
  /** Sends any text to the module as it is, valid or not. */
  sendRaw(text: string): void;
  /** Decodes a JSON text with the module's codec, so that `1.0` stays a real (use it in-page). */
  json(text: string): unknown;
  /** A copy of everything the host recorded; reals become plain numbers. */
  records(): HostRecords;
  clearRecords(): void;
  /**
   * The frame's system, device, orientation, keyboard, insets (keyboard closed), route-table page
   * and address; `screen`, the device's whole screen, and `size`, the module's window (the screen
   * less an open keyboard), in CSS pixels.
   */
  frame(): FrameState & { screen: Size; size: Size };
  /** How the harness shows the frame: zoom and simulated system bars. */
  setView(change: Partial<ViewSettings>): void;
  /**
   * Opens or closes the soft keyboard: the frame's height shrinks by the keyboard's, or grows back,
   * without a reload. Completes once the module has had a frame at its new size.
   */
  setKeyboard(open: boolean): Promise<void>;
  /**
   * Turns the frame to landscape or portrait: width and height swap, the insets follow, without a
   * reload. Completes once the module has had a frame at its new size.
   */
  setRotation(landscape: boolean): Promise<void>;
}

declare global {
  interface Window {
    kemHarness?: KemHarness;
  }
}

export function createHandle(controller: HarnessController): KemHarness {
  const { host } = controller;
  return {
    host,
    load: (options) => controller.load(options),
    reload: () => controller.reload(),
    configure: (change) => host.configure(change),
    setMethod: (method, setting) => host.setMethod(method, setting),
    setPath: (path, setting) => host.setPath(path, setting),
    setBackend: (change) => controller.setBackend(change),
    setUser: (change) => controller.setUser(change),
    setLogin: async (isLogin, payload) => plainCopy(await controller.setLogin(isLogin, payload)),
    notify: async (name, payload) =>
      plainCopy(await host.notify(name, payload ?? null)) as NotificationReply,
    sendRaw: (text) => host.sendRaw(text),
    json: (text) => decodeJson(text),
    records: () => plainRecords(host.records),
    clearRecords: () => host.clearRecords(),
    frame: () => ({
      ...controller.frame,
      insets: { ...controller.frame.insets },
      screen: screenSize(controller.frame.device, controller.frame.orientation),
      size: frameSize(controller.frame),
    }),
    setView: (change) => controller.setView(change),
    setKeyboard: (open) => controller.setKeyboard(open),
    setRotation: (landscape) => controller.setRotation(landscape),
  };
}
