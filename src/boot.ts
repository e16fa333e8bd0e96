// First: opens the bridge, says "ready" and asks start-up's first question.
import { firstLogin } from './early_start';
import { developmentHooks } from './dev/development_hooks';
import { main } from './main';

developmentHooks?.installDiagnostics(window);

main(window, undefined, firstLogin);
