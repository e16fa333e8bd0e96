// The frame: the module's page in a drawn device, with keyboard, system bars and the strip below.
import type { VNode } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { frameSize, screenSize, type HarnessController } from './controller';
import { short } from './format';

/**
 * Draws the device around the module's iframe and scales the picture to the room available. Sizes
 * come from the controller's frame state: the screen size sets the drawn device, and the smaller
 * module size sets the iframe while the keyboard is open. Zoom is a CSS transform on the screen,
 * so the iframe keeps its unscaled width and height at any zoom. A layout effect measures the
 * surrounding area for the 'fit' zoom, and the strip below shows the size, the address and the
 * latest navigation found in the recorded calls.
 */
export function FrameView({ controller }: { controller: HarnessController }): VNode {
  const { frame, view } = controller;
  // The device's whole screen; the module's frame is the part above the keyboard.
  const size = screenSize(frame.device, frame.orientation);
  // The drawn keyboard fills the difference to the screen: a screen 800 px high with a module 500
  // px high leaves a keyboard of 300 px.
  const moduleSize = frameSize(frame);
  const area = useRef<HTMLDivElement>(null);
  const [fit, setFit] = useState(1);
  // A layout effect measures before the browser paints, so the device does not first appear at the
  // starting scale of 1. It depends on the screen size because measure closes over it; after a
  // rotation the old closure would divide by the wrong sides.
  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return undefined;
    const measure = () => {
      // The device is drawn 28 px larger than its scaled screen, and 40 px more stay free around
      // it. In an area of 668 × 868, a 400 × 1000 screen gets min(1, 600 / 400, 800 / 1000) = 0.8
      // and a device 828 px high.
      const bezel = 2 * 14 + 40;
      setFit(
        Math.min(
          1,
          (element.clientWidth - bezel) / size.width,
          (element.clientHeight - bezel) / size.height,
        ),
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // Runs before the effect measures for another screen size and when the view is removed, so no
    // observer with an outdated size stays active.
    return () => observer.disconnect();
  }, [size.width, size.height]);
  // The floor of 0.25 applies to 'fit' alone, a chosen number is used as it is. It also catches an
  // area narrower than the 68 px margin, where fit turns negative.
  const scale = view.zoom === 'fit' ? Math.max(0.25, fit) : view.zoom;
  const { insets } = frame;
  const lastNavigation = lastAction(controller);
  return (
    <section class="h-frame-area" ref={area} aria-label="Module frame">
      <div
        class={`h-device h-${frame.device} h-${controller.os}`}
        style={{ width: `${size.width * scale + 28}px`, height: `${size.height * scale + 28}px` }}
      >
        <div
          class="h-screen"
          style={{
            width: `${size.width}px`,
            height: `${size.height}px`,
            transform: `scale(${scale})`,
          }}
        >
          <iframe
            ref={(element) => {
              // The callback is a new function at each render, so Preact calls the old one with
              // null and this one with the element again. The check drops the null, and attach can
              // receive the same iframe repeatedly.
              if (element) controller.attach(element);
            }}
            id="module-frame"
            name="module"
            title="Module"
            style={{ width: `${moduleSize.width}px`, height: `${moduleSize.height}px` }}
          />
          {frame.keyboard && (
            <div
              class="h-keyboard"
              aria-hidden="true"
              style={{ height: `${size.height - moduleSize.height}px` }}
            >
              {KEYBOARD_ROWS.map((keys, row) => (
                <div key={row} class="h-keyboard-row">
                  {keys.map((key, i) => (
                    <span key={i} class={key === ' ' ? 'h-key-space' : undefined}>
                      {key}
                    </span>
                  ))}
                </div>
              ))}
            </div>
          )}
          {view.systemBars && (
            <div class="h-bars" aria-hidden="true">
              <div class="h-statusbar" style={{ height: `${insets.top}px` }}>
                {insets.top > 0 && (
                  <>
                    <span>9:41</span>
                    <span class="h-battery" />
                  </>
                )}
              </div>
              {insets.bottom > 0 && (
                <div class="h-homebar" style={{ height: `${insets.bottom}px` }}>
                  <i />
                </div>
              )}
            </div>
          )}
        </div>
      </div>
      <p class="h-frame-note">
        <span>
          {moduleSize.width} × {moduleSize.height} · {frame.orientation}
          {frame.keyboard ? ` · keyboard open (${size.height - moduleSize.height} px)` : ''}
        </span>
        <code>{frame.url ?? 'not loaded'}</code>
        {lastNavigation && <span class="h-last-action">{lastNavigation}</span>}
      </p>
    </section>
  );
}

/** The drawn keyboard's keys (a picture only: the harness types through the module's field). */
const KEYBOARD_ROWS = [
  [...'qwertyuiop'],
  [...'asdfghjkl'],
  ['⇧', ...'zxcvbnm', '⌫'],
  ['123', ',', ' ', '.', '⏎'],
];

/** The last thing the module asked the host to open or close, for the strip under the frame. */
function lastAction(controller: HarnessController): string | undefined {
  const calls = controller.host.records.calls;
  // Searches from the end, so the first match is the latest one. Calls of other methods match no
  // case and the search goes on past them.
  for (let i = calls.length - 1; i >= 0; i--) {
    const call = calls[i]!;
    // The arguments may be null or carry no url, hence the optional access; the value stays
    // unknown and short turns it into text.
    const url = (call.arguments as { url?: unknown } | null)?.url;
    switch (call.method) {
      case 'kem_router':
        return `host opens route ${short(url, 80)}`;
      case 'openWebUrl':
        return `host opens web page ${short(url, 80)}`;
      case 'openUrlWithBrowser':
        return `host opens browser ${short(url, 80)}`;
      case 'goBack':
      case 'removeFlutterPage':
        return `host closes the page (${call.method})`;
      case 'goLogin':
        return 'host opens its login flow';
    }
  }
  // With no such call recorded, for example after the records were cleared, the strip leaves this
  // part out.
  return undefined;
}
