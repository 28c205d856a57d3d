export { CallMeta, CallTask, CoreCallError, SyncCallTask, decodeReply, END_OF_STREAM, type Decoder } from './call';
export { CursorShape, EventToUI, EventToUI_Cursor, EventToUI_Event, EventToUI_Rgba, EventToUI_Texture } from './event_to_ui';
export { CALL_METAS, LumvexImpl } from './lumvex_impl';
export { LumvexPlatform, POST_MESSAGE_SIGNATURE } from './lumvex_platform';
export { GET_RGBA_SIGNATURE, HELPER_SIGNATURES, LumvexWire, WIRE_ENTRIES, operationSignature, type WireSymbol } from './lumvex_wire';
export { OPERATIONS, type LumvexApi, type OperationName, type OperationSpec, type ResultType, type WireArgType } from './operations';
export type { CoreStream, CoreStreamListener, CoreSubscription } from './stream';
export * from './wire2api';
export { RELEASE_SIGNATURE, TypedDataKind, WireKind, WireMessage, WireReader, ownedView, wireText, type WireData } from './wire_value';
