import { createContext, type ComponentChildren, type VNode } from 'preact';
import { useContext, useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import type { ChangeNotifier } from './change_notifier';

interface ProvidedModel {
  model: ChangeNotifier;
  parent: ProvidedModel | undefined;
}

const ModelContext = createContext<ProvidedModel | undefined>(undefined);

type ModelClass<T> = abstract new (...args: never[]) => T;

/**
 * Hands a model to the screen below it. `create` runs once; the model is released (its
 * `dispose`) when the provider is removed, unless `release` is false.
 */
export function ChangeNotifierProvider<T extends ChangeNotifier>(props: {
  create: () => T;
  release?: boolean;
  children: ComponentChildren;
}): VNode {
  const parent = useContext(ModelContext);
  const provided = useRef<ProvidedModel | undefined>(undefined);
  provided.current ??= { model: props.create(), parent };
  const release = props.release ?? true;
  useLayoutEffect(
    () => () => {
      if (release) provided.current?.model.dispose();
    },
    [],
  );
  return <ModelContext.Provider value={provided.current}>{props.children}</ModelContext.Provider>;
}

function findModel<T>(type: ModelClass<T>, from: ProvidedModel | undefined): T | undefined {
  for (let node = from; node; node = node.parent) {
    if (node.model instanceof type) return node.model as T;
  }
  return undefined;
}

/** Re-renders the calling component each time `notifier` notifies. */
function useListenable(notifier: ChangeNotifier | undefined): void {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    if (!notifier) return undefined;
    const listener = () => rebuild(undefined);
    notifier.addListener(listener);
    return () => notifier.removeListener(listener);
  }, [notifier]);
}

/** The nearest provided model of `type`, rebuilding the caller when it notifies. */
function useModel<T extends ChangeNotifier>(type: ModelClass<T>): T | undefined {
  const model = findModel(type, useContext(ModelContext));
  useListenable(model);
  return model;
}

/**
 * Rebuilds `builder` with the nearest model of `type` (or undefined) each time it notifies. The
 * builder reads the model it is given, the one this consumer listens to.
 */
export function Consumer<T extends ChangeNotifier>(props: {
  type: ModelClass<T>;
  builder: (model: T | undefined) => ComponentChildren;
}): VNode {
  const model = useModel(props.type);
  return <>{props.builder(model)}</>;
}
