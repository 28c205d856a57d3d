export { CoreContext, defineService, memoryStorage, type CoreSettings, type HandlerFamily, type KeyValueStorage, type ServiceKey } from './context';
export { CoreError, type CoreArgValues, type CoreResultValues, type HandlerOf, type Handlers, type StreamSink } from './handler_types';
export { DEMO_ID, HANDLER_FAMILIES, defaultHandlers } from './handlers';
export { GlobalEvents, globalEvents } from './global_events';
export { SubstituteHeap } from './heap';
export { SessionConnections, sessionConnections } from './session_connections';
export { SubstituteCore, type FrameProvider, type SubstituteCoreOptions } from './substitute_core';
export { reply } from './transport';
export { wv, type WireShape, type WrittenValue } from './wire_value_writer';
