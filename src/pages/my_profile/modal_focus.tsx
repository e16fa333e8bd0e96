import type { ComponentChildren, CSSProperties, VNode } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { hideToast } from '../../widgets/toast';

const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * A dialog that holds the input focus while it is shown: it takes the toast away and its first
 * button takes the focus when it opens, Tab cycles inside it, Escape dismisses it, and when it goes away the focus returns to
 * `returnFocus()` (the control that opened it).
 */
export function ModalFocus(props: {
  label: string;
  class: string;
  style?: CSSProperties | undefined;
  onEscape: () => void;
  returnFocus: () => HTMLElement | null | undefined;
  children: ComponentChildren;
}): VNode {
  const dialog = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;
  useLayoutEffect(() => {
    // A message shown before would lie over the chooser's rows.
    hideToast();
    dialog.current?.querySelector<HTMLElement>(FOCUSABLE)?.focus();
    return () => {
      const target = latest.current.returnFocus();
      // The page behind is still inert in this commit; focus it once the commit is done.
      queueMicrotask(() => target?.focus());
    };
  }, []);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      latest.current.onEscape();
      return;
    }
    if (event.key !== 'Tab' || !dialog.current) return;
    const items = Array.from(dialog.current.querySelectorAll<HTMLElement>(FOCUSABLE));
    const first = items[0];
    const last = items[items.length - 1];
    if (!first || !last) return;
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };
  return (
    <div
      ref={dialog}
      class={props.class}
      style={props.style}
      role="dialog"
      aria-modal="true"
      aria-label={props.label}
      onKeyDown={onKeyDown}
    >
      {props.children}
    </div>
  );
}
