import { Component, h, type ComponentChild } from 'preact';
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

/**
 * The component that holds a screen's state object: one per place in the tree, set up on the
 * first render, torn down on removal. A class rather than hooks: every screen of the first path
 * passes through it, and a class render reads the context and rebuilds without the hook slots.
 */
class StateHost extends Component<{ widget: StatefulWidget }> {
  static override contextType = MediaQuery;
  declare context: MediaQueryData;
  private screenState: State | undefined;

  override componentWillUnmount(): void {
    const state = this.screenState;
    if (!state) return;
    state.detach();
    state.dispose();
  }

  override render({ widget }: { widget: StatefulWidget }): ComponentChild {
    const context = this.context;
    let state = this.screenState;
    if (!state) {
      state = widget.createState();
      state.widget = widget;
      state.context = context;
      state.attach(() => this.forceUpdate());
      this.screenState = state;
      state.initState();
    }
    state.widget = widget;
    state.context = context;
    try {
      return state.build(context);
    } catch (exception) {
      // The failed build is replaced by the error screen; the state lives on and is disposed later.
      const details = { exception, stack: stackOf(exception) };
      ToolkitErrors.onError(details);
      return ToolkitErrors.errorWidgetBuilder(details);
    }
  }
}

/**
 * Renders a screen object. A screen of another class at the same place starts a new state object;
 * one of the same class keeps its state and receives the new values.
 */
export function buildWidget(widget: StatefulWidget, key?: string | number): ComponentChild {
  return h(StateHost, { widget, key: `${typeKey(widget)}:${key ?? ''}` });
}
