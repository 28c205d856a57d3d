/** The substitute core's default behaviour, assembled from one file per family of operations. */
import type { CoreContext, HandlerFamily } from '../context';
import type { Handlers } from '../handler_types';
import { accountHandlers } from './account';
import { cmFlagsPeerHandlers } from './cm_flags_peer';
import { hostServiceHandlers } from './host_service';
import { optionsHandlers } from './options';
import { peersHandlers } from './peers';
import { sessionDisplayHandlers } from './session_display';
import { sessionFilesHandlers } from './session_files';
import { sessionInputHandlers } from './session_input';
import { sessionLifecycleHandlers } from './session_lifecycle';
import { sessionOptionsHandlers } from './session_options';
import { standaloneHandlers } from './standalone';
import { startupDeviceHandlers } from './startup_device';

export { DEMO_ID } from './host_service';

/**
 * `satisfies` checks that each entry is a handler family yet keeps the exact keys and types of
 * each one. The order matters only if two families define the same operation, since the later one
 * then wins in `defaultHandlers`.
 */
export const HANDLER_FAMILIES = {
  standalone: standaloneHandlers,
  options: optionsHandlers,
  account: accountHandlers,
  peers: peersHandlers,
  hostService: hostServiceHandlers,
  startupDevice: startupDeviceHandlers,
  sessionLifecycle: sessionLifecycleHandlers,
  sessionDisplay: sessionDisplayHandlers,
  sessionInput: sessionInputHandlers,
  sessionFiles: sessionFilesHandlers,
  sessionOptions: sessionOptionsHandlers,
  cmFlagsPeer: cmFlagsPeerHandlers,
} as const satisfies Record<string, HandlerFamily>;

/**
 * Calls each family once with the same context and merges the results into one table. State held
 * in a family's closure, such as the job counter in the options family, therefore belongs to one
 * table and starts afresh with the next. The cast takes the table as full, which the loop cannot
 * prove, so a new operation needs a handler in one of the families.
 */
export function defaultHandlers(context: CoreContext): Handlers {
  const handlers: Partial<Handlers> = {};
  for (const family of Object.values(HANDLER_FAMILIES)) Object.assign(handlers, family(context));
  return handlers as Handlers;
}
