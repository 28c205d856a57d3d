/**
 * Change-notifying models provided to a whole subtree and read below it by their class:
 * `useModel(FfiModel)` gives the provided `FfiModel` and rebuilds the caller on each of its
 * notifications; `useModel(FfiModel, (m) => m.x)` rebuilds it only when the selected value changes.
 */
import { createContext, use, type ReactNode } from 'react';
import { useListenable, type ChangeNotifier } from './kit';

// A class is the key, as its instances are what the tree asks for.
type ModelClass<M> = abstract new (...args: never[]) => M;

const ModelsContext = createContext<ReadonlyMap<ModelClass<ChangeNotifier>, ChangeNotifier>>(new Map());

/** Provides the models by their classes; an inner provider adds to, or replaces, what outer ones give. */
export function ModelsProvider({ models, children }: { models: readonly ChangeNotifier[]; children?: ReactNode }) {
  const outer = use(ModelsContext);
  const provided = new Map(outer);
  for (const model of models) provided.set(model.constructor as ModelClass<ChangeNotifier>, model);
  return <ModelsContext value={provided}>{children}</ModelsContext>;
}

function useProvided<M extends ChangeNotifier>(type: ModelClass<M>): M {
  const model = use(ModelsContext).get(type);
  if (!model) throw new Error(`No ${type.name} is provided above this component.`);
  return model as M;
}

export function useModel<M extends ChangeNotifier>(type: ModelClass<M>): M;
export function useModel<M extends ChangeNotifier, S>(type: ModelClass<M>, select: (model: M) => S): S;
export function useModel<M extends ChangeNotifier, S>(type: ModelClass<M>, select?: (model: M) => S): M | S {
  const model = useProvided(type);
  // Both branches call the same hook, so the hook order stays fixed for a caller.
  return select ? useListenable(model, select) : useListenable(model);
}
