import { installHostBridge } from './bridge/method_channel';
import { main } from './main';

// The host may send as soon as it hears "ready", so the bridge comes before anything else.
installHostBridge(window);
main();
