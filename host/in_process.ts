import { HostBridge } from '../src/bridge/host_bridge';
import { setHostBridge } from '../src/bridge/method_channel';
import { createInProcessLink } from '../src/bridge/transports';
import { FakeBackend, type BackendSettings } from './fake_backend';
import { SubstituteHost, type HostScenario } from './substitute_host';

export interface TestHost {
  host: SubstituteHost;
  bridge: HostBridge;
}

/**
 * A substitute host wired to the module's bridge in the same process, installed as the process's
 * bridge. Unit and screen tests start each case with a fresh one.
 */
export function createTestHost(
  scenario: Partial<HostScenario> = {},
  backend: Partial<BackendSettings> = {},
): TestHost {
  const os = scenario.os ?? 'android';
  const link = createInProcessLink(os);
  const host = new SubstituteHost(
    (text) => link.toModule(text),
    { ...scenario, os },
    {
      backend: new FakeBackend(backend),
    },
  );
  link.onModuleMessage((text) => host.receive(text));
  const bridge = new HostBridge(link.transport, () => {});
  setHostBridge(bridge);
  bridge.announceReady();
  return { host, bridge };
}
