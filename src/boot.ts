// First: opens the bridge, says "ready" and asks start-up's first question.
import { firstLogin } from './early_start';
import { hostBridge } from './bridge/method_channel';
import { PageStack } from './framework/base_widget/page_stack';
import { KemNotificationCenter } from './kem_flutter_channel/kem_flutter_channel_notification';
import { main } from './main';

/** What a harness or benchmark build lets its scripts read of the module's process-wide state. */
interface Diagnostics {
  /** Observers registered for a notification name (creates the center if there is none yet). */
  observerCount(name: string): number;
  readonly pageStackLength: number;
  /** Module calls still waiting for the host's reply. */
  readonly pendingCalls: number;
}

if (__HARNESS_HOOKS__) {
  const diagnostics: Diagnostics = {
    observerCount: (name) => KemNotificationCenter.getInstance().observerCount(name),
    get pageStackLength() {
      return PageStack.length;
    },
    get pendingCalls() {
      return hostBridge()?.pendingCount ?? 0;
    },
  };
  (window as Window & { __kemDiagnostics?: Diagnostics }).__kemDiagnostics = diagnostics;
}

main(window, undefined, firstLogin);
