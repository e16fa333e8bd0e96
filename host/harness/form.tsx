// Form primitives of the harness: sections, labelled fields, selects, checkboxes, inputs.
import type { ComponentChildren, VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { decodeJson, encodeJson } from '../../src/utils/json_codec';

/** A control group: a foldable section with a title. */
export function Section(props: {
  title: string;
  open?: boolean;
  children: ComponentChildren;
}): VNode {
  return (
    <details class="h-section" open={props.open}>
      <summary>{props.title}</summary>
      <div class="h-section-body">{props.children}</div>
    </details>
  );
}

export function Field(props: { label: string; children: ComponentChildren; hint?: string }): VNode {
  return (
    <label class="h-field" title={props.hint}>
      <span>{props.label}</span>
      {props.children}
    </label>
  );
}

export function Select<T extends string>(props: {
  value: T;
  options: readonly T[] | ReadonlyArray<readonly [T, string]>;
  onChange: (value: T) => void;
  label?: string;
}): VNode {
  return (
    <select
      value={props.value}
      aria-label={props.label}
      onChange={(e) => props.onChange((e.currentTarget as HTMLSelectElement).value as T)}
    >
      {props.options.map((option) => {
        const [value, text] = typeof option === 'string' ? [option, option] : option;
        return (
          <option key={value} value={value}>
            {text}
          </option>
        );
      })}
    </select>
  );
}

export function Check(props: {
  label: string;
  checked: boolean;
  onChange: (v: boolean) => void;
}): VNode {
  return (
    <label class="h-check">
      <input
        type="checkbox"
        checked={props.checked}
        onChange={(e) => props.onChange((e.currentTarget as HTMLInputElement).checked)}
      />
      {props.label}
    </label>
  );
}

/** A text input applied on Enter or when it loses focus; `apply` returns false to mark it wrong. */
export function CommitInput(props: {
  value: string;
  apply: (text: string) => boolean | void;
  label?: string;
  placeholder?: string;
  wide?: boolean;
}): VNode {
  const [text, setText] = useState(props.value);
  const [wrong, setWrong] = useState(false);
  const focused = useRef(false);
  useEffect(() => {
    if (!focused.current) setText(props.value);
  }, [props.value]);
  const commit = () => setWrong(props.apply(text) === false);
  return (
    <input
      class={`${wrong ? 'h-wrong' : ''} ${props.wide ? 'h-wide' : ''}`}
      value={text}
      aria-label={props.label}
      placeholder={props.placeholder}
      onFocus={() => (focused.current = true)}
      onInput={(e) => setText((e.currentTarget as HTMLInputElement).value)}
      onBlur={() => {
        focused.current = false;
        commit();
      }}
      onKeyDown={(e) => e.key === 'Enter' && commit()}
    />
  );
}

/** A JSON value in the module's number forms: `90` an integer, `90.0` a real, `"90"` a text. */
export function JsonInput(props: {
  value: unknown;
  apply: (value: unknown) => void;
  label?: string;
  wide?: boolean;
}) {
  return (
    <CommitInput
      label={props.label}
      wide={props.wide}
      value={encodeJson(props.value)}
      apply={(text) => {
        try {
          props.apply(decodeJson(text));
          return true;
        } catch {
          return false;
        }
      }}
    />
  );
}

/**
 * For controls that act on the device, not on the page: a click leaves the focus where it is, so
 * that a field of the module keeps it, as a device's keyboard or rotation leaves it.
 */
export const keepModuleFocus = (event: MouseEvent) => event.preventDefault();

/** A row of buttons of which one is on, as radio buttons. */
export function Segmented<T extends string>(props: {
  label: string;
  value: T;
  options: ReadonlyArray<readonly [T, string]>;
  onChange: (value: T) => void;
  keepFocus?: boolean;
}): VNode {
  return (
    <div class="h-segmented" role="radiogroup" aria-label={props.label}>
      {props.options.map(([value, text]) => (
        <button
          key={value}
          type="button"
          role="radio"
          aria-checked={props.value === value}
          class={props.value === value ? 'h-on' : ''}
          onMouseDown={props.keepFocus ? keepModuleFocus : undefined}
          onClick={() => props.value !== value && props.onChange(value)}
        >
          {text}
        </button>
      ))}
    </div>
  );
}
