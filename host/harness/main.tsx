// Starts the harness page: the controller with the harness defaults, the page, the script handle.
import { render } from 'preact';
import { App } from './app';
import { HarnessController, type DeviceKind, type LoadOptions } from './controller';
import { createHandle } from './handle';
import { defaultScenario } from '../substitute_host';
import type { JsonMap } from '../../src/utils/json_codec';
import './harness.css';

/** Reads a picture of the harness as Base64, as a host hands the about icon to the module. */
async function base64Of(url: string): Promise<string | undefined> {
  try {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  } catch {
    return undefined;
  }
}

/** `?os=ios&device=tablet&path=flutter://about` on the harness address picks the first load. */
function firstLoad(query: URLSearchParams): LoadOptions {
  const options: LoadOptions = {};
  const os = query.get('os');
  if (os === 'android' || os === 'ios') options.os = os;
  const device = query.get('device');
  if (device === 'phone' || device === 'tablet') options.device = device as DeviceKind;
  const path = query.get('path');
  if (path) options.path = path;
  return options;
}

async function start(): Promise<void> {
  const cdn = new URL('../cdn/', location.href).href.replace(/\/$/, '');
  const icon = await base64Of(`${cdn}/app_icon.png`);
  const controller = new HarnessController({
    scenario: {
      // The harness's own app icon in place of the host's one-pixel sample.
      appInfo: {
        ...(defaultScenario().appInfo as JsonMap),
        ...(icon ? { aboutImageStr: icon } : {}),
      },
    },
    backend: { assetBase: cdn },
    user: { avatar: `${cdn}/avatars/child.png` },
  });
  render(<App controller={controller} />, document.getElementById('harness')!);
  window.kemHarness = createHandle(controller);
  const query = new URLSearchParams(location.search);
  // Scripts that drive the harness open it with ?idle and load the module themselves.
  if (!query.has('idle')) await controller.load(firstLoad(query));
}

void start();
