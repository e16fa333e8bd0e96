import { h, type ComponentChild } from 'preact';
import { useContext, useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import { stackOf } from '../../utils/errors';
import { ToolkitErrors } from '../toolkit_errors';
import { MediaQuery, type MediaQueryData } from './media_query';

export type BuildContext = MediaQueryData;

/**
 * A screen's state object: `initState` runs once before the first build, `build` on every update,
 * `dispose` once on removal. `setState` asks for a rebuild and is ignored once unmounted.
 */
export abstract class State<W extends StatefulWidget = StatefulWidget> {
  widget!: W;
  context!: BuildContext;
  private rebuild: (() => void) | undefined;

  get mounted(): boolean {
    return this.rebuild !== undefined;
  }

  initState(): void {}

  abstract build(context: BuildContext): ComponentChild;

  dispose(): void {}

  setState(change?: () => void): void {
    if (!this.rebuild) return;
    change?.();
    this.rebuild();
  }

  /** @internal the adapter's hooks. */
  attach(rebuild: () => void): void {
    this.rebuild = rebuild;
  }

  /** @internal */
  detach(): void {
    this.rebuild = undefined;
  }
}

/** A screen object: the values its creator gives, and the state class that renders them. */
export abstract class StatefulWidget {
  abstract createState(): State<StatefulWidget>;
}

let nextTypeId = 1;
const typeIds = new WeakMap<object, number>();

function typeKey(widget: StatefulWidget): string {
  const type = widget.constructor;
  let id = typeIds.get(type);
  if (id === undefined) {
    id = nextTypeId++;
    typeIds.set(type, id);
  }
  return `w${id}`;
}

function StateHost({ widget }: { widget: StatefulWidget }): ComponentChild {
  const context = useContext(MediaQuery);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const holder = useRef<State | undefined>(undefined);
  if (!holder.current) {
    const state = widget.createState();
    state.widget = widget;
    state.context = context;
    state.attach(() => rebuild(undefined));
    holder.current = state;
    state.initState();
  }
  const state = holder.current;
  state.widget = widget;
  state.context = context;
  useLayoutEffect(
    () => () => {
      state.detach();
      state.dispose();
    },
    [],
  );
  try {
    return state.build(context);
  } catch (exception) {
    // The failed build is replaced by the error screen; the state lives on and is disposed later.
    const details = { exception, stack: stackOf(exception) };
    ToolkitErrors.onError(details);
    return ToolkitErrors.errorWidgetBuilder(details);
  }
}

/**
 * Renders a screen object. A screen of another class at the same place starts a new state object;
 * one of the same class keeps its state and receives the new values.
 */
export function buildWidget(widget: StatefulWidget, key?: string | number): ComponentChild {
  return h(StateHost, { widget, key: `${typeKey(widget)}:${key ?? ''}` });
}
