/** The session's models as the painters take them: provided above, read without rebuilding on their changes. */
import type { ChangeNotifier } from '../../kit';
import { useModel } from '../../providers';

const itself = <M>(model: M): M => model;

/** The painters repaint on the models' notifications themselves; React lays the canvas out only. */
export function useSessionModel<M extends ChangeNotifier>(type: abstract new (...args: never[]) => M): M {
  return useModel(type, itself<M>);
}
