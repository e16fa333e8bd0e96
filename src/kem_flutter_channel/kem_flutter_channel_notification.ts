import type { MethodCall } from '../bridge/host_bridge';
import { MethodChannel } from '../bridge/method_channel';
import { NOTIFICATION_CHANNEL } from '../bridge/protocol_names';

export type NotificationCallback = (payload: unknown) => void;

interface ObserverEntry {
  observer: object;
  callback: NotificationCallback;
}

const notificationChannel = new MethodChannel(NOTIFICATION_CHANNEL);

/**
 * Hands the host's notifications to the screens that registered for them. Created by the first
 * screen that uses it; until then the host's notifications find no handler in the module.
 */
export class KemNotificationCenter {
  private static _instance: KemNotificationCenter | undefined;
  private readonly observers = new Map<string, ObserverEntry[]>();

  private constructor() {
    notificationChannel.setMethodCallHandler((call) => this.notificationHandler(call));
  }

  static getInstance(): KemNotificationCenter {
    KemNotificationCenter._instance ??= new KemNotificationCenter();
    return KemNotificationCenter._instance;
  }

  /** Registers in order; the same observer registered twice is called twice. */
  addObserver(name: string, observer: object, callback: NotificationCallback): void {
    const list = this.observers.get(name);
    if (list) list.push({ observer, callback });
    else this.observers.set(name, [{ observer, callback }]);
  }

  /** Removes the observer's first entry for the name. */
  removeObserver(name: string, observer: object): void {
    const list = this.observers.get(name);
    if (!list) return;
    const index = list.findIndex((entry) => entry.observer === observer);
    if (index >= 0) list.splice(index, 1);
  }

  /** A failing callback stops the dispatch; the host then receives an error reply. */
  dispatchNotification(call: MethodCall): void {
    const list = this.observers.get(call.method);
    if (!list) return;
    for (const entry of [...list]) entry.callback(call.arguments);
  }

  async notificationHandler(call: MethodCall): Promise<void> {
    this.dispatchNotification(call);
  }

  /** Number of registered entries for a name (diagnostics and tests). */
  observerCount(name: string): number {
    return this.observers.get(name)?.length ?? 0;
  }
}
