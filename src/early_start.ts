// Imported first by the page's entry, so that this runs before the rest of the bundle is
// evaluated: the host may send as soon as it hears "ready", and start-up's first question needs
// nothing else of the module, so the host's answer is on its way while the rest is evaluated.
import { installHostBridge } from './bridge/method_channel';
import { PlatformActionCore } from './utils/native_action_core';

installHostBridge(window);

/**
 * Start-up's first call, "isLogin", asked at once. Start-up awaits this very call, however late
 * its answer (its time limit only decides when the load-failure view shows), under the crash
 * guard; a start-up run again after a failure asks anew. Until start-up takes it, its failure is
 * nobody's: start-up reports it.
 */
export const firstLogin: Promise<boolean> = PlatformActionCore.isLogin();
firstLogin.catch(() => {});
