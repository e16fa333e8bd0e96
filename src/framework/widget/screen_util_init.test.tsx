/*
 * Renders a stateful screen inside `ScreenUtilInit`, changes the window size and checks the text
 * scale in the `--sp` style property. A loss of height at the same width must leave the scale
 * alone while an editable field has the focus, and must shrink it otherwise. The screen's state
 * object counts its own creation and notes the sizes it is built at, which shows that a resize
 * rebuilds the screen without replacing it.
 */
import { act, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { PHONE_DESIGN_SIZE } from '../../utils/screen_util/screen_util';
import { ScreenUtilInit } from './screen_util_init';
import { buildWidget, State, StatefulWidget, type BuildContext } from './state';

/** A screen with a nickname field; counts its state objects and records the sizes it is built at. */
let created = 0;
/**
 * Shared by the cases, like `created`, so both are reset after each one.
 */
const builtAt: string[] = [];

class FieldScreen extends StatefulWidget {
  createState(): FieldScreenState {
    return new FieldScreenState();
  }
}

class FieldScreenState extends State<FieldScreen> {
  override initState(): void {
    created += 1;
  }

  build(context: BuildContext) {
    builtAt.push(`${context.size.width}x${context.size.height}`);
    return (
      <>
        <input aria-label="nickname" />
        <input aria-label="locked" readOnly />
      </>
    );
  }
}

const original = { width: window.innerWidth, height: window.innerHeight };

function resizeWindow(width: number, height: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  // `act` flushes the rendering that the event causes, so the new scale can be read right after
  // this function returns.
  act(() => {
    window.dispatchEvent(new Event('resize'));
  });
}

afterEach(() => {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: original.width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: original.height });
  created = 0;
  builtAt.length = 0;
});

function openPhone() {
  // Sized before the first render, so that each case starts from a scale of `1px`.
  resizeWindow(360, 779);
  const { container } = render(
    <ScreenUtilInit designSize={PHONE_DESIGN_SIZE} splitScreenMode minTextAdapt>
      {buildWidget(new FieldScreen())}
    </ScreenUtilInit>,
  );
  const app = container.querySelector<HTMLElement>('.kem-app')!;
  // Reads the property anew on each call, so the same function serves before and after a resize.
  return { textScale: () => app.style.getPropertyValue('--sp') };
}

/** The text scale of a 360-wide phone design shown 700 pixels high or less (split-screen mode). */
const SHORT = `${700 / 779}px`;

describe('ScreenUtilInit under a changing window', () => {
  // The `sizes` are applied in turn and the scale is checked after the last. At a height of 479
  // the short scale is 700 / 779, about 0.899px; turning the device gives the same value even with
  // the field focused, because the width changes too.
  it.each([
    {
      case: 'the keyboard opens over a focused field: the design keeps its scale',
      focus: 'nickname',
      sizes: [[360, 479]],
      textScale: '1px',
    },
    {
      case: 'the keyboard closes again',
      focus: 'nickname',
      sizes: [
        [360, 479],
        [360, 779],
      ],
      textScale: '1px',
    },
    {
      case: 'the window loses height with no field focused (split screen)',
      focus: undefined,
      sizes: [[360, 479]],
      textScale: SHORT,
    },
    {
      case: 'the window loses height over a read-only field, which opens no keyboard',
      focus: 'locked',
      sizes: [[360, 479]],
      textScale: SHORT,
    },
    {
      case: 'the device turns with the keyboard open',
      focus: 'nickname',
      sizes: [
        [360, 479],
        [779, 160],
      ],
      textScale: SHORT,
    },
  ] as const)('$case', ({ focus, sizes, textScale }) => {
    const { textScale: scale } = openPhone();
    expect(scale()).toBe('1px');
    const field = focus ? screen.getByRole('textbox', { name: focus }) : undefined;
    // The focus must be set before the resize, since it decides how the loss of height is taken.
    field?.focus();
    for (const [width, height] of sizes) resizeWindow(width, height);
    expect(scale()).toBe(textScale);
    // Each size is laid out by the same state object; the field keeps the focus.
    const [width, height] = sizes[sizes.length - 1]!;
    expect(builtAt.at(-1)).toBe(`${width}x${height}`);
    // A remount would create a second state object and a new input, and the focus would be lost.
    expect(created).toBe(1);
    if (field) expect(document.activeElement).toBe(field);
  });
});
