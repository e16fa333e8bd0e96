// The top bar: system, device kind, orientation, keyboard, zoom, system bars, reload and status.
import type { VNode } from 'preact';
import { FRAME_SIZES, type HarnessController, type Size } from './controller';
import { Check, keepModuleFocus, Segmented, Select } from './form';

/** A frame size as the device kind's button names it: "360 × 779". */
const sizeText = (size: Size): string => `${size.width} × ${size.height}`;

/**
 * Keeps no state of its own: values are read from the controller and changes go back through its
 * methods. Results marked `void` are not waited for, so a control shows its new value once the bar
 * is rendered again with it.
 */
export function TopBar({ controller }: { controller: HarnessController }): VNode {
  const { host, frame, view } = controller;
  // False again after a reset or a reload, until the next page announces "ready"; the host queues
  // its sends meanwhile.
  const ready = host.isModuleReady;
  // Some controls translate their value before passing it on. Orientation becomes a boolean, true
  // for landscape, and the keyboard button sends the opposite of the current flag. Zoom options
  // are texts, so "0.75" becomes 0.75, while "fit" is passed through because `Number` would turn
  // it into NaN. Clear goes straight to the host and empties its records; the scenario, the
  // answers still due and the module page stay as they are.
  return (
    <header class="h-top">
      <h1>KEM harness</h1>
      <Segmented
        label="Operating system"
        value={controller.os}
        options={[
          ['android', 'Android'],
          ['ios', 'iOS'],
        ]}
        onChange={(os) => void controller.setFrame({ os })}
      />
      <Segmented
        label="Device kind"
        value={frame.device}
        options={[
          ['phone', `Phone ${sizeText(FRAME_SIZES.phone)}`],
          ['tablet', `Tablet ${sizeText(FRAME_SIZES.tablet)}`],
        ]}
        onChange={(device) => void controller.setFrame({ device })}
      />
      <Segmented
        label="Orientation"
        value={frame.orientation}
        options={[
          ['portrait', 'Portrait'],
          ['landscape', 'Landscape'],
        ]}
        keepFocus
        onChange={(orientation) => void controller.setRotation(orientation === 'landscape')}
      />
      <button
        type="button"
        class={frame.keyboard ? 'h-on' : ''}
        aria-pressed={frame.keyboard}
        title="Shrinks the frame by the soft keyboard's height, as Android's adjustResize does; no reload"
        onMouseDown={keepModuleFocus}
        onClick={() => void controller.setKeyboard(!frame.keyboard)}
      >
        Keyboard
      </button>
      <label class="h-check">
        Zoom
        <Select
          value={String(view.zoom)}
          options={[
            ['fit', 'fit'],
            ['1', '100%'],
            ['0.75', '75%'],
            ['0.5', '50%'],
          ]}
          onChange={(z) => controller.setView({ zoom: z === 'fit' ? 'fit' : Number(z) })}
        />
      </label>
      <Check
        label="System bars"
        checked={view.systemBars}
        onChange={(systemBars) => controller.setView({ systemBars })}
      />
      <button
        type="button"
        title="Reloads the module page with the current settings"
        onClick={() => void controller.reload()}
      >
        Reload
      </button>
      <button type="button" title="Empties the record panels" onClick={() => host.clearRecords()}>
        Clear
      </button>
      <span class={`h-status ${ready ? 'h-ready' : ''}`} role="status">
        {ready ? 'module ready' : 'no "ready" yet'}
      </span>
    </header>
  );
}
