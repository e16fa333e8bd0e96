import { HostBridge, type MethodCallHandler } from './host_bridge';
import { MissingPluginException } from './messages';
import { detectTransport, type BridgeWindow } from './transports';

let current: HostBridge | undefined;
// Handlers outlive a replaced bridge, as channels outlive a reconnected engine.
const handlers = new Map<string, MethodCallHandler>();

function adopt(bridge: HostBridge | undefined): void {
  current = bridge;
  for (const [channel, handler] of handlers) bridge?.setMethodCallHandler(channel, handler);
}

/** Installs the bridge of the window the module runs in; with no host, every call fails. */
export function installHostBridge(win: BridgeWindow): HostBridge | undefined {
  const transport = detectTransport(win);
  adopt(transport ? new HostBridge(transport) : undefined);
  current?.announceReady();
  return current;
}

/** Replaces the process's bridge (tests, benchmarks). */
export function setHostBridge(bridge: HostBridge | undefined): void {
  adopt(bridge);
}

export function hostBridge(): HostBridge | undefined {
  return current;
}

/** A named method channel to the host over the process's bridge. */
export class MethodChannel {
  constructor(readonly name: string) {}

  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    if (!current) {
      return Promise.reject(
        new MissingPluginException(
          `No implementation found for method ${method} on channel ${this.name}`,
        ),
      );
    }
    return current.invoke(this.name, method, args);
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler) handlers.set(this.name, handler);
    else handlers.delete(this.name);
    current?.setMethodCallHandler(this.name, handler);
  }
}
