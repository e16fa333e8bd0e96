import type { HostOs, Transport } from './host_bridge';

/** What the module's end of the bridge needs of its window; tests hand in a fake one. */
export interface BridgeWindow {
  /** Android: an object injected by the host (web message listener or JavaScript interface). */
  KemHostBridge?: {
    postMessage(text: string): void;
    onmessage?: ((event: { data: unknown }) => void) | null;
  };
  /** iOS: the host's script message handler. */
  webkit?: { messageHandlers?: { KemHostBridge?: { postMessage(text: string): void } } };
  /** Defined by the module; the host evaluates `window.KemModuleBridge.receive(text)`. */
  KemModuleBridge?: { receive(text: unknown): void };
  parent: unknown;
  location: { search: string; origin: string };
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

function defineModuleBridge(win: BridgeWindow, receive: (message: unknown) => void): void {
  win.KemModuleBridge = Object.freeze({ receive: (text: unknown) => receive(text) });
}

/**
 * Picks the transport of the window the module runs in: Android when the host injected
 * `KemHostBridge`, iOS when its script message handler exists, else the harness's frame.
 * Undefined when the page runs on its own, with no host at all.
 */
export function detectTransport(win: BridgeWindow): Transport | undefined {
  const android = win.KemHostBridge;
  if (android && typeof android.postMessage === 'function') {
    return {
      os: 'android',
      send: (text) => android.postMessage(text),
      listen: (receive) => {
        defineModuleBridge(win, receive);
        // Hosts that use a web message listener may answer through its reply proxy. An object
        // injected as a JavaScript interface may refuse the property; such a host answers
        // through `KemModuleBridge.receive`, which is defined already.
        try {
          android.onmessage = (event) => receive(event.data);
        } catch {
          // Nothing to listen to.
        }
      },
    };
  }
  const ios = win.webkit?.messageHandlers?.KemHostBridge;
  if (ios && typeof ios.postMessage === 'function') {
    return {
      os: 'ios',
      send: (text) => ios.postMessage(text),
      listen: (receive) => defineModuleBridge(win, receive),
    };
  }
  const parent = win.parent as { postMessage?: (message: string, origin: string) => void } | null;
  if (parent && parent !== (win as unknown) && typeof parent.postMessage === 'function') {
    const os: HostOs =
      new URLSearchParams(win.location.search).get('os') === 'ios' ? 'ios' : 'android';
    const origin = win.location.origin;
    return {
      os,
      send: (text) => parent.postMessage?.(text, origin),
      listen: (receive) => {
        defineModuleBridge(win, receive);
        // Only the harness page that holds the frame may talk to the module.
        win.addEventListener('message', (event) => {
          if (event.source === parent && event.origin === origin) receive(event.data);
        });
      },
    };
  }
  return undefined;
}

/** A transport whose other end is a function in the same process: unit tests and benchmarks. */
export interface InProcessLink {
  readonly transport: Transport;
  /** Delivers a host message text to the module, as a later event. */
  toModule(text: string): void;
  /** Receives every message text the module sends. */
  onModuleMessage(listener: (text: string) => void): void;
}

export function createInProcessLink(os: HostOs): InProcessLink {
  let moduleReceive: (message: unknown) => void = () => {};
  let hostListener: (text: string) => void = () => {};
  return {
    transport: {
      os,
      send: (text) => queueMicrotask(() => hostListener(text)),
      listen: (receive) => {
        moduleReceive = receive;
      },
    },
    toModule: (text) => queueMicrotask(() => moduleReceive(text)),
    onModuleMessage: (listener) => {
      hostListener = listener;
    },
  };
}
