/**
 * The binding's operation table: one row per core operation. The binding's methods, their
 * native entry points, call kinds, argument encoders and result decoders all come from here.
 */
import type { CursorShape, EventToUI } from './event_to_ui';
import type { CoreStream } from './stream';

/**
 * The kind settles both the native signature and what the method returns. Both places test for
 * 'sync' first and end in a catch-all: `operationSignature` gives every other kind a reply port
 * and a void result, and `Returned` types whatever is neither sync nor async as a stream. A fourth
 * kind added here would therefore compile and be treated as a stream in both, so those two places
 * have to be changed together with this union.
 */
export type CallKind = 'async' | 'sync' | 'stream';

/** How an argument is passed to the core. */
export type WireArgType = 'String' | 'opt_String' | 'Uuid' | 'StringList' | 'int_32_list' | 'i32' | 'u32' | 'usize' | 'bool';

/** Which decoder checks a result (the `_wire2api_` decoders of the binding). */
export type ResultType =
  | 'unit'
  | 'String'
  | 'bool'
  | 'opt_String'
  | 'usize'
  | 'StringList'
  | 'opt_box_autoadd_bool'
  | 'f64'
  | 'i64'
  | 'opt_box_autoadd_i32'
  | 'opt_int_32_list'
  | 'opt_box_autoadd_cursor_shape'
  | 'event_to_ui';

/**
 * The shape that each row is checked against. The table uses `as const satisfies`, so a row with a
 * misspelled kind or type fails to compile while its literal types survive for `Operation` and the
 * types built on it. Annotating the table with this interface instead would widen every name to
 * string, and `LumvexApi` would lose its separate methods.
 */
export interface OperationSpec {
  /**
   * Becomes the method's key in `LumvexApi`, so it has to be unique. The compiler doesn't report a
   * repeated name: `OperationOf` would then yield a union of both rows, and the method's types
   * would be a blend of the two. The operation table test is what catches it.
   */
  readonly name: string;
  /**
   * The exact text looked up in the native library, and also the name of a method on `LumvexWire`.
   * The type is a plain string, so a misspelling compiles and shows up only when the entry is
   * first looked up, or in the naming test. A repeated symbol breaks the loading of `LumvexWire`,
   * because its static block defines a non-configurable `_symbol` getter for each entry and a
   * second definition of the same property throws.
   */
  readonly symbol: string;
  /**
   * Has to agree with how the core's entry point really behaves, since it moves the native
   * arguments. For translate, 'sync' gives the parameters ptr, ptr and a ptr result; 'async' would
   * give i64, ptr, ptr and a void result, putting every argument one place further on. The name is
   * no guide: sessionReadLocalDirSync is an async row and translate a sync one.
   */
  readonly kind: CallKind;
  /**
   * In native call order, since `operationSignature` maps the types one by one and the wire checks
   * the count. An empty list still gives an async entry one parameter, its port, while a sync
   * entry then has none. The outer and inner readonly are both needed: `as const` makes readonly
   * tuples of the rows, and those can't be assigned to mutable arrays. The names serve the call
   * descriptors and don't affect the native signature.
   */
  readonly args: readonly (readonly [name: string, type: WireArgType])[];
  /**
   * Not part of the native signature: each sync entry returns a ptr and the others return void,
   * whatever stands here. Changing a row from bool to usize thus leaves its entry in
   * `WIRE_ENTRIES` as it was and changes the TypeScript type of the method, so neither the symbol
   * lookup nor the arity check can notice a result type that differs from what the core sends.
   */
  readonly result: ResultType;
}

// Parameters that every caller fills with one fixed value keep their place in the native call:
// mainAccountAuth rememberMe (true), mainInit customClientConfig (""), mainVideoSaveDirectory root (false),
// mainGetEnv key ("DISABLE_LUMVEX_RESTORE_WINDOW_POSITION"), mainSetEnv key and value ("IS_TERMINAL_ADMIN", "Y").
export const OPERATIONS = [
  { name: 'translate', symbol: 'wire_translate', kind: 'sync', args: [['name', 'String'], ['locale', 'String']], result: 'String' },
  { name: 'startGlobalEventStream', symbol: 'wire_start_global_event_stream', kind: 'stream', args: [['appType', 'String']], result: 'String' },
  { name: 'queryOnlines', symbol: 'wire_query_onlines', kind: 'async', args: [['ids', 'StringList']], result: 'unit' },
  { name: 'versionToNumber', symbol: 'wire_version_to_number', kind: 'sync', args: [['v', 'String']], result: 'i64' },
  { name: 'willSessionCloseCloseSession', symbol: 'wire_will_session_close_close_session', kind: 'sync', args: [['sessionId', 'Uuid']], result: 'bool' },
  { name: 'getLocalUiOption', symbol: 'wire_get_local_ui_option', kind: 'sync', args: [['k', 'String']], result: 'String' },
  { name: 'setLocalUiOption', symbol: 'wire_set_local_ui_option', kind: 'async', args: [['k', 'String'], ['v', 'String']], result: 'unit' },
  { name: 'getVoiceCallInputDevice', symbol: 'wire_get_voice_call_input_device', kind: 'async', args: [['isCm', 'bool']], result: 'String' },
  { name: 'setVoiceCallInputDevice', symbol: 'wire_set_voice_call_input_device', kind: 'async', args: [['isCm', 'bool'], ['device', 'String']], result: 'unit' },
  { name: 'optionSynced', symbol: 'wire_option_synced', kind: 'async', args: [], result: 'bool' },
  { name: 'mainGetOption', symbol: 'wire_main_get_option', kind: 'async', args: [['key', 'String']], result: 'String' },
  { name: 'mainGetOptionSync', symbol: 'wire_main_get_option_sync', kind: 'sync', args: [['key', 'String']], result: 'String' },
  { name: 'mainSetOption', symbol: 'wire_main_set_option', kind: 'async', args: [['key', 'String'], ['value', 'String']], result: 'unit' },
  { name: 'mainGetOptions', symbol: 'wire_main_get_options', kind: 'async', args: [], result: 'String' },
  { name: 'mainGetLocalOption', symbol: 'wire_main_get_local_option', kind: 'sync', args: [['key', 'String']], result: 'String' },
  { name: 'mainSetLocalOption', symbol: 'wire_main_set_local_option', kind: 'async', args: [['key', 'String'], ['value', 'String']], result: 'unit' },
  { name: 'mainGetUserDefaultOption', symbol: 'wire_main_get_user_default_option', kind: 'sync', args: [['key', 'String']], result: 'String' },
  { name: 'mainSetUserDefaultOption', symbol: 'wire_main_set_user_default_option', kind: 'async', args: [['key', 'String'], ['value', 'String']], result: 'unit' },
  { name: 'mainGetBuildinOption', symbol: 'wire_main_get_buildin_option', kind: 'sync', args: [['key', 'String']], result: 'String' },
  { name: 'mainIsOptionFixed', symbol: 'wire_main_is_option_fixed', kind: 'sync', args: [['key', 'String']], result: 'bool' },
  { name: 'mainGetCommon', symbol: 'wire_main_get_common', kind: 'async', args: [['key', 'String']], result: 'String' },
  { name: 'mainGetCommonSync', symbol: 'wire_main_get_common_sync', kind: 'sync', args: [['key', 'String']], result: 'String' },
  { name: 'mainGetApiServer', symbol: 'wire_main_get_api_server', kind: 'async', args: [], result: 'String' },
  { name: 'mainIsUsingPublicServer', symbol: 'wire_main_is_using_public_server', kind: 'async', args: [], result: 'bool' },
  { name: 'mainTestIfValidServer', symbol: 'wire_main_test_if_valid_server', kind: 'async', args: [['server', 'String'], ['testWithProxy', 'bool']], result: 'String' },
  { name: 'mainGetSocks', symbol: 'wire_main_get_socks', kind: 'async', args: [], result: 'StringList' },
  { name: 'mainSetSocks', symbol: 'wire_main_set_socks', kind: 'async', args: [['proxy', 'String'], ['username', 'String'], ['password', 'String']], result: 'unit' },
  { name: 'mainChangeTheme', symbol: 'wire_main_change_theme', kind: 'async', args: [['dark', 'String']], result: 'unit' },
  { name: 'mainGetLangs', symbol: 'wire_main_get_langs', kind: 'async', args: [], result: 'String' },
  { name: 'mainReloadKeyboardShortcuts', symbol: 'wire_main_reload_keyboard_shortcuts', kind: 'sync', args: [], result: 'unit' },
  { name: 'mainGetDefaultKeyboardShortcuts', symbol: 'wire_main_get_default_keyboard_shortcuts', kind: 'sync', args: [], result: 'String' },
  { name: 'mainAccountAuth', symbol: 'wire_main_account_auth', kind: 'async', args: [['op', 'String'], ['rememberMe', 'bool']], result: 'unit' },
  { name: 'mainAccountAuthCancel', symbol: 'wire_main_account_auth_cancel', kind: 'async', args: [], result: 'unit' },
  { name: 'mainAccountAuthResult', symbol: 'wire_main_account_auth_result', kind: 'async', args: [], result: 'String' },
  { name: 'mainGetLoginDeviceInfo', symbol: 'wire_main_get_login_device_info', kind: 'sync', args: [], result: 'String' },
  { name: 'mainGetUuid', symbol: 'wire_main_get_uuid', kind: 'async', args: [], result: 'String' },
  { name: 'mainGetProxyStatus', symbol: 'wire_main_get_proxy_status', kind: 'async', args: [], result: 'bool' },
  { name: 'mainHttpRequest', symbol: 'wire_main_http_request', kind: 'async', args: [['url', 'String'], ['method', 'String'], ['body', 'opt_String'], ['header', 'String']], result: 'unit' },
  { name: 'mainGetHttpStatus', symbol: 'wire_main_get_http_status', kind: 'async', args: [['url', 'String']], result: 'opt_String' },
  { name: 'mainGenerate2Fa', symbol: 'wire_main_generate2fa', kind: 'async', args: [], result: 'String' },
  { name: 'mainVerify2Fa', symbol: 'wire_main_verify2fa', kind: 'async', args: [['code', 'String']], result: 'bool' },
  { name: 'mainHasValid2FaSync', symbol: 'wire_main_has_valid_2fa_sync', kind: 'sync', args: [], result: 'bool' },
  { name: 'mainVerifyBot', symbol: 'wire_main_verify_bot', kind: 'async', args: [['token', 'String']], result: 'String' },
  { name: 'mainHasValidBotSync', symbol: 'wire_main_has_valid_bot_sync', kind: 'sync', args: [], result: 'bool' },
  { name: 'mainGetTrustedDevices', symbol: 'wire_main_get_trusted_devices', kind: 'async', args: [], result: 'String' },
  { name: 'mainRenewTrustedDevices', symbol: 'wire_main_renew_trusted_devices', kind: 'async', args: [['json', 'String']], result: 'unit' },
  { name: 'mainRemoveTrustedDevices', symbol: 'wire_main_remove_trusted_devices', kind: 'async', args: [['json', 'String']], result: 'unit' },
  { name: 'mainClearTrustedDevices', symbol: 'wire_main_clear_trusted_devices', kind: 'async', args: [], result: 'unit' },
  { name: 'mainResolveAvatarUrl', symbol: 'wire_main_resolve_avatar_url', kind: 'sync', args: [['avatar', 'String']], result: 'String' },
  { name: 'mainLoadRecentPeers', symbol: 'wire_main_load_recent_peers', kind: 'async', args: [], result: 'unit' },
  { name: 'mainLoadFavPeers', symbol: 'wire_main_load_fav_peers', kind: 'async', args: [], result: 'unit' },
  { name: 'mainLoadLanPeers', symbol: 'wire_main_load_lan_peers', kind: 'async', args: [], result: 'unit' },
  { name: 'mainDiscover', symbol: 'wire_main_discover', kind: 'async', args: [], result: 'unit' },
  { name: 'mainRemoveDiscovered', symbol: 'wire_main_remove_discovered', kind: 'async', args: [['id', 'String']], result: 'unit' },
  { name: 'mainRemovePeer', symbol: 'wire_main_remove_peer', kind: 'async', args: [['id', 'String']], result: 'unit' },
  { name: 'mainGetFav', symbol: 'wire_main_get_fav', kind: 'async', args: [], result: 'StringList' },
  { name: 'mainStoreFav', symbol: 'wire_main_store_fav', kind: 'async', args: [['favs', 'StringList']], result: 'unit' },
  { name: 'mainPeerExists', symbol: 'wire_main_peer_exists', kind: 'async', args: [['id', 'String']], result: 'bool' },
  { name: 'mainPeerHasPassword', symbol: 'wire_main_peer_has_password', kind: 'async', args: [['id', 'String']], result: 'bool' },
  { name: 'mainForgetPassword', symbol: 'wire_main_forget_password', kind: 'async', args: [['id', 'String']], result: 'unit' },
  { name: 'mainGetPeerOption', symbol: 'wire_main_get_peer_option', kind: 'async', args: [['id', 'String'], ['key', 'String']], result: 'String' },
  { name: 'mainGetPeerOptionSync', symbol: 'wire_main_get_peer_option_sync', kind: 'sync', args: [['id', 'String'], ['key', 'String']], result: 'String' },
  { name: 'mainSetPeerOption', symbol: 'wire_main_set_peer_option', kind: 'async', args: [['id', 'String'], ['key', 'String'], ['value', 'String']], result: 'unit' },
  { name: 'mainSetPeerAlias', symbol: 'wire_main_set_peer_alias', kind: 'async', args: [['id', 'String'], ['alias', 'String']], result: 'unit' },
  { name: 'mainGetPeerSync', symbol: 'wire_main_get_peer_sync', kind: 'sync', args: [['id', 'String']], result: 'String' },
  { name: 'mainGetPeerUiOptionSync', symbol: 'wire_main_get_peer_ui_option_sync', kind: 'sync', args: [['id', 'String'], ['k', 'String']], result: 'String' },
  { name: 'mainSetPeerUiOptionSync', symbol: 'wire_main_set_peer_ui_option_sync', kind: 'sync', args: [['id', 'String'], ['k', 'String'], ['v', 'String']], result: 'unit' },
  { name: 'mainWol', symbol: 'wire_main_wol', kind: 'async', args: [['id', 'String']], result: 'unit' },
  { name: 'mainGetLastRemoteId', symbol: 'wire_main_get_last_remote_id', kind: 'async', args: [], result: 'String' },
  { name: 'mainHandleRelayId', symbol: 'wire_main_handle_relay_id', kind: 'async', args: [['id', 'String']], result: 'String' },
  { name: 'mainLoadAb', symbol: 'wire_main_load_ab', kind: 'async', args: [], result: 'String' },
  { name: 'mainSaveAb', symbol: 'wire_main_save_ab', kind: 'async', args: [['json', 'String']], result: 'unit' },
  { name: 'mainClearAb', symbol: 'wire_main_clear_ab', kind: 'async', args: [], result: 'unit' },
  { name: 'mainLoadGroup', symbol: 'wire_main_load_group', kind: 'async', args: [], result: 'String' },
  { name: 'mainSaveGroup', symbol: 'wire_main_save_group', kind: 'async', args: [['json', 'String']], result: 'unit' },
  { name: 'mainClearGroup', symbol: 'wire_main_clear_group', kind: 'async', args: [], result: 'unit' },
  { name: 'mainStartService', symbol: 'wire_main_start_service', kind: 'async', args: [], result: 'unit' },
  { name: 'mainStopService', symbol: 'wire_main_stop_service', kind: 'async', args: [], result: 'unit' },
  { name: 'mainGetConnectStatus', symbol: 'wire_main_get_connect_status', kind: 'async', args: [], result: 'String' },
  { name: 'mainGetMyId', symbol: 'wire_main_get_my_id', kind: 'async', args: [], result: 'String' },
  { name: 'mainChangeId', symbol: 'wire_main_change_id', kind: 'async', args: [['newId', 'String']], result: 'unit' },
  { name: 'mainGetAsyncStatus', symbol: 'wire_main_get_async_status', kind: 'async', args: [], result: 'String' },
  { name: 'mainGetTemporaryPassword', symbol: 'wire_main_get_temporary_password', kind: 'async', args: [], result: 'String' },
  { name: 'mainUpdateTemporaryPassword', symbol: 'wire_main_update_temporary_password', kind: 'async', args: [], result: 'unit' },
  { name: 'mainSetPermanentPasswordWithResult', symbol: 'wire_main_set_permanent_password_with_result', kind: 'async', args: [['password', 'String']], result: 'bool' },
  { name: 'mainMaxEncryptLen', symbol: 'wire_main_max_encrypt_len', kind: 'sync', args: [], result: 'usize' },
  { name: 'mainDeployDevice', symbol: 'wire_main_deploy_device', kind: 'async', args: [['token', 'String'], ['id', 'String']], result: 'String' },
  { name: 'mainGetFingerprint', symbol: 'wire_main_get_fingerprint', kind: 'async', args: [], result: 'String' },
  { name: 'mainGetSoundInputs', symbol: 'wire_main_get_sound_inputs', kind: 'async', args: [], result: 'StringList' },
  { name: 'mainAudioSupportLoopback', symbol: 'wire_main_audio_support_loopback', kind: 'sync', args: [], result: 'bool' },
  { name: 'mainSupportedPrivacyModeImpls', symbol: 'wire_main_supported_privacy_mode_impls', kind: 'sync', args: [], result: 'String' },
  { name: 'mainDeviceId', symbol: 'wire_main_device_id', kind: 'async', args: [['id', 'String']], result: 'unit' },
  { name: 'mainDeviceName', symbol: 'wire_main_device_name', kind: 'async', args: [['name', 'String']], result: 'unit' },
  { name: 'mainSetHomeDir', symbol: 'wire_main_set_home_dir', kind: 'async', args: [['home', 'String']], result: 'unit' },
  { name: 'mainInit', symbol: 'wire_main_init', kind: 'async', args: [['appDir', 'String'], ['customClientConfig', 'String']], result: 'unit' },
  { name: 'mainGetHomeDir', symbol: 'wire_main_get_home_dir', kind: 'async', args: [], result: 'String' },
  { name: 'mainGetAppNameSync', symbol: 'wire_main_get_app_name_sync', kind: 'sync', args: [], result: 'String' },
  { name: 'mainGetBuildDate', symbol: 'wire_main_get_build_date', kind: 'async', args: [], result: 'String' },
  { name: 'mainGetLicense', symbol: 'wire_main_get_license', kind: 'async', args: [], result: 'String' },
  { name: 'mainUriPrefixSync', symbol: 'wire_main_uri_prefix_sync', kind: 'sync', args: [], result: 'String' },
  { name: 'mainGetInputSource', symbol: 'wire_main_get_input_source', kind: 'sync', args: [], result: 'String' },
  { name: 'mainGetDisplays', symbol: 'wire_main_get_displays', kind: 'sync', args: [], result: 'String' },
  { name: 'mainCurrentIsWayland', symbol: 'wire_main_current_is_wayland', kind: 'sync', args: [], result: 'bool' },
  { name: 'mainHasFileClipboard', symbol: 'wire_main_has_file_clipboard', kind: 'sync', args: [], result: 'bool' },
  { name: 'mainHasGpuTextureRender', symbol: 'wire_main_has_gpu_texture_render', kind: 'sync', args: [], result: 'bool' },
  { name: 'mainSupportedHwdecodings', symbol: 'wire_main_supported_hwdecodings', kind: 'sync', args: [], result: 'String' },
  { name: 'mainGetPrinterNames', symbol: 'wire_main_get_printer_names', kind: 'sync', args: [], result: 'String' },
  { name: 'mainVideoSaveDirectory', symbol: 'wire_main_video_save_directory', kind: 'sync', args: [['root', 'bool']], result: 'String' },
  { name: 'mainGetEnv', symbol: 'wire_main_get_env', kind: 'sync', args: [['key', 'String']], result: 'String' },
  { name: 'mainSetEnv', symbol: 'wire_main_set_env', kind: 'sync', args: [['key', 'String'], ['value', 'String']], result: 'unit' },
  { name: 'sessionAddSync', symbol: 'wire_session_add_sync', kind: 'sync', args: [['sessionId', 'Uuid'], ['id', 'String'], ['isFileTransfer', 'bool'], ['isViewCamera', 'bool'], ['isPortForward', 'bool'], ['isRdp', 'bool'], ['isTerminal', 'bool'], ['switchUuid', 'String'], ['forceRelay', 'bool'], ['password', 'String'], ['isSharedPassword', 'bool'], ['connToken', 'opt_String'], ['loginMethod', 'String']], result: 'String' },
  { name: 'sessionStart', symbol: 'wire_session_start', kind: 'stream', args: [['sessionId', 'Uuid'], ['id', 'String']], result: 'event_to_ui' },
  { name: 'sessionClose', symbol: 'wire_session_close', kind: 'async', args: [['sessionId', 'Uuid']], result: 'unit' },
  { name: 'sessionReconnect', symbol: 'wire_session_reconnect', kind: 'async', args: [['sessionId', 'Uuid'], ['forceRelay', 'bool']], result: 'unit' },
  { name: 'sessionLogin', symbol: 'wire_session_login', kind: 'async', args: [['sessionId', 'Uuid'], ['osUsername', 'String'], ['osPassword', 'String'], ['password', 'String'], ['remember', 'bool']], result: 'unit' },
  { name: 'sessionGetRemember', symbol: 'wire_session_get_remember', kind: 'async', args: [['sessionId', 'Uuid']], result: 'opt_box_autoadd_bool' },
  { name: 'sessionSend2Fa', symbol: 'wire_session_send2fa', kind: 'async', args: [['sessionId', 'Uuid'], ['code', 'String'], ['trustThisDevice', 'bool']], result: 'unit' },
  { name: 'sessionGetEnableTrustedDevices', symbol: 'wire_session_get_enable_trusted_devices', kind: 'sync', args: [['sessionId', 'Uuid']], result: 'bool' },
  { name: 'sessionSetCommon', symbol: 'wire_session_set_common', kind: 'async', args: [['sessionId', 'Uuid'], ['key', 'String'], ['value', 'String']], result: 'unit' },
  { name: 'sessionGetCommonSync', symbol: 'wire_session_get_common_sync', kind: 'sync', args: [['sessionId', 'Uuid'], ['key', 'String'], ['param', 'String']], result: 'opt_String' },
  { name: 'sessionGetConnToken', symbol: 'wire_session_get_conn_token', kind: 'sync', args: [['sessionId', 'Uuid']], result: 'opt_String' },
  { name: 'sessionSendSelectedSessionId', symbol: 'wire_session_send_selected_session_id', kind: 'async', args: [['sessionId', 'Uuid'], ['sid', 'String']], result: 'unit' },
  { name: 'sessionSwitchSides', symbol: 'wire_session_switch_sides', kind: 'async', args: [['sessionId', 'Uuid']], result: 'unit' },
  { name: 'sessionOnWaitingForImageDialogShow', symbol: 'wire_session_on_waiting_for_image_dialog_show', kind: 'async', args: [['sessionId', 'Uuid']], result: 'unit' },
  { name: 'sessionIsMultiUiSession', symbol: 'wire_session_is_multi_ui_session', kind: 'sync', args: [['sessionId', 'Uuid']], result: 'bool' },
  { name: 'sessionElevateDirect', symbol: 'wire_session_elevate_direct', kind: 'async', args: [['sessionId', 'Uuid']], result: 'unit' },
  { name: 'sessionElevateWithLogon', symbol: 'wire_session_elevate_with_logon', kind: 'async', args: [['sessionId', 'Uuid'], ['username', 'String'], ['password', 'String']], result: 'unit' },
  { name: 'sessionGetAuditServerSync', symbol: 'wire_session_get_audit_server_sync', kind: 'sync', args: [['sessionId', 'Uuid'], ['typ', 'String']], result: 'String' },
  { name: 'sessionGetConnSessionId', symbol: 'wire_session_get_conn_session_id', kind: 'sync', args: [['sessionId', 'Uuid']], result: 'String' },
  { name: 'sessionGetAuditGuid', symbol: 'wire_session_get_audit_guid', kind: 'sync', args: [['sessionId', 'Uuid']], result: 'String' },
  { name: 'sessionSetAuditGuid', symbol: 'wire_session_set_audit_guid', kind: 'async', args: [['sessionId', 'Uuid'], ['guid', 'String']], result: 'unit' },
  { name: 'sessionGetLastAuditNote', symbol: 'wire_session_get_last_audit_note', kind: 'sync', args: [['sessionId', 'Uuid']], result: 'String' },
  { name: 'sessionSendNote', symbol: 'wire_session_send_note', kind: 'async', args: [['sessionId', 'Uuid'], ['note', 'String']], result: 'unit' },
  { name: 'sessionSwitchDisplay', symbol: 'wire_session_switch_display', kind: 'async', args: [['isDesktop', 'bool'], ['sessionId', 'Uuid'], ['value', 'int_32_list']], result: 'unit' },
  { name: 'sessionSetSize', symbol: 'wire_session_set_size', kind: 'async', args: [['sessionId', 'Uuid'], ['display', 'usize'], ['width', 'usize'], ['height', 'usize']], result: 'unit' },
  { name: 'sessionChangeResolution', symbol: 'wire_session_change_resolution', kind: 'async', args: [['sessionId', 'Uuid'], ['display', 'i32'], ['width', 'i32'], ['height', 'i32']], result: 'unit' },
  { name: 'sessionToggleVirtualDisplay', symbol: 'wire_session_toggle_virtual_display', kind: 'async', args: [['sessionId', 'Uuid'], ['index', 'i32'], ['on', 'bool']], result: 'unit' },
  { name: 'sessionGetUseAllMyDisplaysForTheRemoteSession', symbol: 'wire_session_get_use_all_my_displays_for_the_remote_session', kind: 'sync', args: [['sessionId', 'Uuid']], result: 'opt_String' },
  { name: 'sessionRefresh', symbol: 'wire_session_refresh', kind: 'async', args: [['sessionId', 'Uuid'], ['display', 'usize']], result: 'unit' },
  { name: 'sessionGetRgbaSize', symbol: 'wire_session_get_rgba_size', kind: 'sync', args: [['sessionId', 'Uuid'], ['display', 'usize']], result: 'usize' },
  { name: 'sessionNextRgba', symbol: 'wire_session_next_rgba', kind: 'sync', args: [['sessionId', 'Uuid'], ['display', 'usize']], result: 'unit' },
  { name: 'sessionGetCursorShape', symbol: 'wire_session_get_cursor_shape', kind: 'async', args: [['sessionId', 'Uuid'], ['id', 'String']], result: 'opt_box_autoadd_cursor_shape' },
  { name: 'sessionGetViewStyle', symbol: 'wire_session_get_view_style', kind: 'async', args: [['sessionId', 'Uuid']], result: 'opt_String' },
  { name: 'sessionSetViewStyle', symbol: 'wire_session_set_view_style', kind: 'async', args: [['sessionId', 'Uuid'], ['value', 'String']], result: 'unit' },
  { name: 'sessionGetScrollStyle', symbol: 'wire_session_get_scroll_style', kind: 'async', args: [['sessionId', 'Uuid']], result: 'opt_String' },
  { name: 'sessionGetEdgeScrollEdgeThickness', symbol: 'wire_session_get_edge_scroll_edge_thickness', kind: 'async', args: [['sessionId', 'Uuid']], result: 'opt_box_autoadd_i32' },
  { name: 'sessionGetUiOption', symbol: 'wire_session_get_ui_option', kind: 'async', args: [['sessionId', 'Uuid'], ['k', 'String']], result: 'opt_String' },
  { name: 'sessionSetUiOption', symbol: 'wire_session_set_ui_option', kind: 'async', args: [['sessionId', 'Uuid'], ['k', 'String'], ['v', 'String']], result: 'unit' },
  { name: 'sessionGetImageQuality', symbol: 'wire_session_get_image_quality', kind: 'async', args: [['sessionId', 'Uuid']], result: 'opt_String' },
  { name: 'sessionSetImageQuality', symbol: 'wire_session_set_image_quality', kind: 'async', args: [['sessionId', 'Uuid'], ['value', 'String']], result: 'unit' },
  { name: 'sessionGetCustomImageQuality', symbol: 'wire_session_get_custom_image_quality', kind: 'async', args: [['sessionId', 'Uuid']], result: 'opt_int_32_list' },
  { name: 'sessionSetCustomImageQuality', symbol: 'wire_session_set_custom_image_quality', kind: 'async', args: [['sessionId', 'Uuid'], ['value', 'i32']], result: 'unit' },
  { name: 'sessionSetCustomFps', symbol: 'wire_session_set_custom_fps', kind: 'async', args: [['sessionId', 'Uuid'], ['fps', 'i32']], result: 'unit' },
  { name: 'sessionAlternativeCodecs', symbol: 'wire_session_alternative_codecs', kind: 'async', args: [['sessionId', 'Uuid']], result: 'String' },
  { name: 'sessionChangePreferCodec', symbol: 'wire_session_change_prefer_codec', kind: 'async', args: [['sessionId', 'Uuid']], result: 'unit' },
  { name: 'sessionRecordScreen', symbol: 'wire_session_record_screen', kind: 'async', args: [['sessionId', 'Uuid'], ['start', 'bool']], result: 'unit' },
  { name: 'sessionGetIsRecording', symbol: 'wire_session_get_is_recording', kind: 'sync', args: [['sessionId', 'Uuid']], result: 'bool' },
  { name: 'sessionHandleScreenshot', symbol: 'wire_session_handle_screenshot', kind: 'async', args: [['sessionId', 'Uuid'], ['action', 'String']], result: 'String' },
  { name: 'sessionSendMouse', symbol: 'wire_session_send_mouse', kind: 'async', args: [['sessionId', 'Uuid'], ['msg', 'String']], result: 'unit' },
  { name: 'sessionSendPointer', symbol: 'wire_session_send_pointer', kind: 'async', args: [['sessionId', 'Uuid'], ['msg', 'String']], result: 'unit' },
  { name: 'sessionInputKey', symbol: 'wire_session_input_key', kind: 'async', args: [['sessionId', 'Uuid'], ['name', 'String'], ['down', 'bool'], ['press', 'bool'], ['alt', 'bool'], ['ctrl', 'bool'], ['shift', 'bool'], ['command', 'bool']], result: 'unit' },
  { name: 'sessionHandleUiKeyEvent', symbol: 'wire_session_handle_ui_key_event', kind: 'async', args: [['sessionId', 'Uuid'], ['character', 'String'], ['usbHid', 'i32'], ['lockModes', 'i32'], ['downOrUp', 'bool']], result: 'unit' },
  { name: 'sessionInputString', symbol: 'wire_session_input_string', kind: 'async', args: [['sessionId', 'Uuid'], ['value', 'String']], result: 'unit' },
  { name: 'sessionInputOsPassword', symbol: 'wire_session_input_os_password', kind: 'async', args: [['sessionId', 'Uuid'], ['value', 'String']], result: 'unit' },
  { name: 'sessionSetKeyboardMode', symbol: 'wire_session_set_keyboard_mode', kind: 'async', args: [['sessionId', 'Uuid'], ['value', 'String']], result: 'unit' },
  { name: 'sessionIsKeyboardModeSupported', symbol: 'wire_session_is_keyboard_mode_supported', kind: 'sync', args: [['sessionId', 'Uuid'], ['mode', 'String']], result: 'bool' },
  { name: 'sessionGetReverseMouseWheelSync', symbol: 'wire_session_get_reverse_mouse_wheel_sync', kind: 'sync', args: [['sessionId', 'Uuid']], result: 'opt_String' },
  { name: 'sessionSetReverseMouseWheel', symbol: 'wire_session_set_reverse_mouse_wheel', kind: 'async', args: [['sessionId', 'Uuid'], ['value', 'String']], result: 'unit' },
  { name: 'sessionCtrlAltDel', symbol: 'wire_session_ctrl_alt_del', kind: 'async', args: [['sessionId', 'Uuid']], result: 'unit' },
  { name: 'sessionLockScreen', symbol: 'wire_session_lock_screen', kind: 'async', args: [['sessionId', 'Uuid']], result: 'unit' },
  { name: 'sessionRestartRemoteDevice', symbol: 'wire_session_restart_remote_device', kind: 'async', args: [['sessionId', 'Uuid']], result: 'unit' },
  { name: 'sessionReadRemoteDir', symbol: 'wire_session_read_remote_dir', kind: 'async', args: [['sessionId', 'Uuid'], ['path', 'String'], ['includeHidden', 'bool']], result: 'unit' },
  { name: 'sessionReadLocalDirSync', symbol: 'wire_session_read_local_dir_sync', kind: 'async', args: [['sessionId', 'Uuid'], ['path', 'String'], ['showHidden', 'bool']], result: 'String' },
  { name: 'sessionReadDirToRemoveRecursive', symbol: 'wire_session_read_dir_to_remove_recursive', kind: 'async', args: [['sessionId', 'Uuid'], ['actId', 'i32'], ['path', 'String'], ['isRemote', 'bool'], ['showHidden', 'bool']], result: 'unit' },
  { name: 'sessionReadLocalEmptyDirsRecursiveSync', symbol: 'wire_session_read_local_empty_dirs_recursive_sync', kind: 'async', args: [['sessionId', 'Uuid'], ['path', 'String'], ['includeHidden', 'bool']], result: 'String' },
  { name: 'sessionReadRemoteEmptyDirsRecursiveSync', symbol: 'wire_session_read_remote_empty_dirs_recursive_sync', kind: 'async', args: [['sessionId', 'Uuid'], ['path', 'String'], ['includeHidden', 'bool']], result: 'unit' },
  { name: 'sessionSendFiles', symbol: 'wire_session_send_files', kind: 'async', args: [['sessionId', 'Uuid'], ['actId', 'i32'], ['path', 'String'], ['to', 'String'], ['fileNum', 'i32'], ['includeHidden', 'bool'], ['isRemote', 'bool'], ['isDir', 'bool']], result: 'unit' },
  { name: 'sessionAddJob', symbol: 'wire_session_add_job', kind: 'async', args: [['sessionId', 'Uuid'], ['actId', 'i32'], ['path', 'String'], ['to', 'String'], ['fileNum', 'i32'], ['includeHidden', 'bool'], ['isRemote', 'bool']], result: 'unit' },
  { name: 'sessionResumeJob', symbol: 'wire_session_resume_job', kind: 'async', args: [['sessionId', 'Uuid'], ['actId', 'i32'], ['isRemote', 'bool']], result: 'unit' },
  { name: 'sessionCancelJob', symbol: 'wire_session_cancel_job', kind: 'async', args: [['sessionId', 'Uuid'], ['actId', 'i32']], result: 'unit' },
  { name: 'sessionSetConfirmOverrideFile', symbol: 'wire_session_set_confirm_override_file', kind: 'async', args: [['sessionId', 'Uuid'], ['actId', 'i32'], ['fileNum', 'i32'], ['needOverride', 'bool'], ['remember', 'bool'], ['isUpload', 'bool']], result: 'unit' },
  { name: 'sessionCreateDir', symbol: 'wire_session_create_dir', kind: 'async', args: [['sessionId', 'Uuid'], ['actId', 'i32'], ['path', 'String'], ['isRemote', 'bool']], result: 'unit' },
  { name: 'sessionRenameFile', symbol: 'wire_session_rename_file', kind: 'async', args: [['sessionId', 'Uuid'], ['actId', 'i32'], ['path', 'String'], ['newName', 'String'], ['isRemote', 'bool']], result: 'unit' },
  { name: 'sessionRemoveFile', symbol: 'wire_session_remove_file', kind: 'async', args: [['sessionId', 'Uuid'], ['actId', 'i32'], ['path', 'String'], ['fileNum', 'i32'], ['isRemote', 'bool']], result: 'unit' },
  { name: 'sessionRemoveAllEmptyDirs', symbol: 'wire_session_remove_all_empty_dirs', kind: 'async', args: [['sessionId', 'Uuid'], ['actId', 'i32'], ['path', 'String'], ['isRemote', 'bool']], result: 'unit' },
  { name: 'sessionGetOption', symbol: 'wire_session_get_option', kind: 'async', args: [['sessionId', 'Uuid'], ['arg', 'String']], result: 'opt_String' },
  { name: 'sessionPeerOption', symbol: 'wire_session_peer_option', kind: 'async', args: [['sessionId', 'Uuid'], ['name', 'String'], ['value', 'String']], result: 'unit' },
  { name: 'sessionGetPeerOption', symbol: 'wire_session_get_peer_option', kind: 'async', args: [['sessionId', 'Uuid'], ['name', 'String']], result: 'String' },
  { name: 'sessionToggleOption', symbol: 'wire_session_toggle_option', kind: 'async', args: [['sessionId', 'Uuid'], ['value', 'String']], result: 'unit' },
  { name: 'sessionGetToggleOption', symbol: 'wire_session_get_toggle_option', kind: 'async', args: [['sessionId', 'Uuid'], ['arg', 'String']], result: 'opt_box_autoadd_bool' },
  { name: 'sessionGetToggleOptionSync', symbol: 'wire_session_get_toggle_option_sync', kind: 'sync', args: [['sessionId', 'Uuid'], ['arg', 'String']], result: 'bool' },
  { name: 'sessionTogglePrivacyMode', symbol: 'wire_session_toggle_privacy_mode', kind: 'async', args: [['sessionId', 'Uuid'], ['implKey', 'String'], ['on', 'bool']], result: 'unit' },
  { name: 'sessionSendChat', symbol: 'wire_session_send_chat', kind: 'async', args: [['sessionId', 'Uuid'], ['text', 'String']], result: 'unit' },
  { name: 'sessionRequestVoiceCall', symbol: 'wire_session_request_voice_call', kind: 'async', args: [['sessionId', 'Uuid']], result: 'unit' },
  { name: 'sessionCloseVoiceCall', symbol: 'wire_session_close_voice_call', kind: 'async', args: [['sessionId', 'Uuid']], result: 'unit' },
  { name: 'sessionOpenTerminal', symbol: 'wire_session_open_terminal', kind: 'async', args: [['sessionId', 'Uuid'], ['terminalId', 'i32'], ['rows', 'u32'], ['cols', 'u32']], result: 'unit' },
  { name: 'sessionResizeTerminal', symbol: 'wire_session_resize_terminal', kind: 'async', args: [['sessionId', 'Uuid'], ['terminalId', 'i32'], ['rows', 'u32'], ['cols', 'u32']], result: 'unit' },
  { name: 'sessionSendTerminalInput', symbol: 'wire_session_send_terminal_input', kind: 'async', args: [['sessionId', 'Uuid'], ['terminalId', 'i32'], ['data', 'String']], result: 'unit' },
  { name: 'sessionPrinterResponse', symbol: 'wire_session_printer_response', kind: 'async', args: [['sessionId', 'Uuid'], ['id', 'i32'], ['path', 'String'], ['printerName', 'String']], result: 'unit' },
  { name: 'cmSendChat', symbol: 'wire_cm_send_chat', kind: 'async', args: [['connId', 'i32'], ['msg', 'String']], result: 'unit' },
  { name: 'cmCheckClickTime', symbol: 'wire_cm_check_click_time', kind: 'async', args: [['connId', 'i32']], result: 'unit' },
  { name: 'cmGetClickTime', symbol: 'wire_cm_get_click_time', kind: 'async', args: [], result: 'f64' },
  { name: 'cmSwitchPermission', symbol: 'wire_cm_switch_permission', kind: 'async', args: [['connId', 'i32'], ['name', 'String'], ['enabled', 'bool']], result: 'unit' },
  { name: 'cmGetClientsState', symbol: 'wire_cm_get_clients_state', kind: 'async', args: [], result: 'String' },
  { name: 'cmHandleIncomingVoiceCall', symbol: 'wire_cm_handle_incoming_voice_call', kind: 'async', args: [['id', 'i32'], ['accept', 'bool']], result: 'unit' },
  { name: 'cmLoginRes', symbol: 'wire_cm_login_res', kind: 'async', args: [['connId', 'i32'], ['res', 'bool']], result: 'unit' },
  { name: 'cmCloseConnectionWindow', symbol: 'wire_cm_close_connection_window', kind: 'async', args: [['connId', 'i32']], result: 'unit' },
  { name: 'cmCloseConnection', symbol: 'wire_cm_close_connection', kind: 'async', args: [['connId', 'i32']], result: 'unit' },
  { name: 'cmCanElevate', symbol: 'wire_cm_can_elevate', kind: 'sync', args: [], result: 'bool' },
  { name: 'cmElevatePortable', symbol: 'wire_cm_elevate_portable', kind: 'async', args: [['connId', 'i32']], result: 'unit' },
  { name: 'cmSwitchBack', symbol: 'wire_cm_switch_back', kind: 'async', args: [['connId', 'i32']], result: 'unit' },
  { name: 'cmCloseVoiceCall', symbol: 'wire_cm_close_voice_call', kind: 'async', args: [['id', 'i32']], result: 'unit' },
  { name: 'cmGetClientsLength', symbol: 'wire_cm_get_clients_length', kind: 'async', args: [], result: 'usize' },
  { name: 'cmRemoveDisconnectedConnection', symbol: 'wire_cm_remove_disconnected_connection', kind: 'async', args: [['connId', 'i32']], result: 'unit' },
  { name: 'isCustomClient', symbol: 'wire_is_custom_client', kind: 'sync', args: [], result: 'bool' },
  { name: 'isIncomingOnly', symbol: 'wire_is_incoming_only', kind: 'sync', args: [], result: 'bool' },
  { name: 'isOutgoingOnly', symbol: 'wire_is_outgoing_only', kind: 'sync', args: [], result: 'bool' },
  { name: 'isDisableSettings', symbol: 'wire_is_disable_settings', kind: 'sync', args: [], result: 'bool' },
  { name: 'isDisableAccount', symbol: 'wire_is_disable_account', kind: 'sync', args: [], result: 'bool' },
  { name: 'isDisableAb', symbol: 'wire_is_disable_ab', kind: 'sync', args: [], result: 'bool' },
  { name: 'isDisableGroupPanel', symbol: 'wire_is_disable_group_panel', kind: 'sync', args: [], result: 'bool' },
  { name: 'isPresetPasswordMobileOnly', symbol: 'wire_is_preset_password_mobile_only', kind: 'sync', args: [], result: 'bool' },
  { name: 'isSupportMultiUiSession', symbol: 'wire_is_support_multi_ui_session', kind: 'sync', args: [['version', 'String']], result: 'bool' },
  { name: 'peerGetSessionsCount', symbol: 'wire_peer_get_sessions_count', kind: 'sync', args: [['id', 'String'], ['connType', 'i32']], result: 'usize' },
] as const satisfies readonly OperationSpec[];

/**
 * A union with one member per row, each with its literal name, symbol, kind, arguments and result.
 * It is taken from the table itself, so adding or removing a row changes the union and the types
 * derived from it, such as `WireSymbol` and `LumvexApi`, without further edits. It depends on the
 * table's `as const`: without that, the names and symbols would be plain strings.
 */
export type Operation = (typeof OPERATIONS)[number];
/**
 * The literal names of the rows, which `LumvexApi` turns into its keys. A call with a name that is
 * in no row is a compile error, and so is a use left behind after its row is removed or renamed.
 */
export type OperationName = Operation['name'];
/**
 * Picks the row by its literal name: OperationOf<'translate'> is the member whose kind is 'sync'
 * and whose result is 'String'. `Extract` works through the union member by member, so a single
 * name gives a single row as long as names are unique, while a union of names gives the union of
 * their rows.
 */
export type OperationOf<N extends OperationName> = Extract<Operation, { name: N }>;

/** The TypeScript value of each argument type. A UUID is passed in its text form. */
export interface WireArgValues {
  /**
   * Neighbouring texts can be swapped without a compile error, because the row's argument names
   * don't reach the method type. mainSetSocks takes three plain strings, in the order proxy,
   * username, password, so the table row is the place to check the order.
   */
  String: string;
  /**
   * Both null and undefined are accepted, but the argument itself can't be left out: the method's
   * parameters are a tuple without optional members. In mainHttpRequest the body stands third,
   * before the header, and in sessionAddSync connToken is the twelfth of thirteen, so a caller
   * without a value passes null in that place.
   */
  opt_String: string | null | undefined;
  /**
   * To the compiler this is an ordinary string, so it can't tell a session's UUID from another
   * text. sessionStart takes sessionId and then id, and swapping them compiles. The UUID isn't
   * always the first argument either: sessionSwitchDisplay takes isDesktop before it.
   */
  Uuid: string;
  /**
   * Readonly, so callers may pass frozen or shared lists as well as ordinary arrays, and an
   * encoder typed by this can't change the caller's list. The string[] that mainGetFav resolves to
   * can be given to mainStoreFav as it is.
   */
  StringList: readonly string[];
  /**
   * Takes a plain array or a ready Int32Array; sessionSwitchDisplay is the row that uses it. The
   * number type doesn't keep the elements within 32 bits: storing 2147483648 in an Int32Array
   * wraps it to -2147483648 and a fraction is cut off, so callers should pass whole numbers in
   * range.
   */
  int_32_list: readonly number[] | Int32Array;
  /**
   * Whole numbers from -2147483648 to 2147483647; the compiler accepts any number, including
   * fractions and NaN. The three integer types look alike to callers but differ in the native
   * signature: sessionChangeResolution passes display, width and height as i32, whereas
   * sessionSetSize passes its three as usize.
   */
  i32: number;
  /**
   * Whole numbers from 0 to 4294967295, so a negative value has no place here although the type
   * lets it through. The two terminal operations use it for rows and cols, next to a terminalId
   * that is i32: sessionOpenTerminal has the native parameters i64, ptr, i32, u32, u32.
   */
  u32: number;
  /**
   * Unsigned and as wide as the platform's pointers, so it must not be negative. A number holds
   * whole values exactly only up to 9007199254740991, less than a 64-bit usize can hold. There is
   * no room for -1 as a "none" mark, which an i32 argument could carry.
   */
  usize: number;
  /**
   * Several flags often stand side by side, and the compiler can't tell them apart:
   * sessionInputKey ends in six, in the order down, press, alt, ctrl, shift, command. A call with
   * two of them swapped compiles and sends the wrong flags.
   */
  bool: boolean;
}

/** The TypeScript value of each decoded result. */
export interface ResultValues {
  /**
   * The result has no value for the caller, yet the native call may still return something: a sync
   * row such as mainSetEnv has a ptr result like every other sync entry, and only its decoded
   * value is void. For async rows the method returns Promise<void>, so a caller that needs the
   * order of two such calls has to await the first.
   */
  unit: void;
  /**
   * Also the item type of the global event stream, whose events arrive as texts, unlike the
   * records of a session. Whether the caller gets the string directly depends on the row's kind:
   * mainGetOptionSync returns it, mainGetOption returns a promise of it.
   */
  String: string;
  /**
   * Async rows give a promise of the boolean, and a promise is truthy whatever it resolves to. The
   * result of optionSynced must be awaited before it is tested, whereas isCustomClient, a sync
   * row, can be tested at once.
   */
  bool: boolean;
  /**
   * A missing value is null here, never undefined, although the argument type of the same name
   * takes both. Compare with null where an empty text has its own meaning, since a plain truth
   * test treats the two alike.
   */
  opt_String: string | null;
  /**
   * A number rather than a bigint, so it can be used directly as a length or count, at the price
   * that whole values are exact only up to 9007199254740991. Three of the four rows with this
   * result are sync; cmGetClientsLength is async and gives a promise.
   */
  usize: number;
  /**
   * A mutable array, unlike the readonly list taken as an argument, and without a null case: a
   * caller of mainGetFav, mainGetSocks or mainGetSoundInputs has to handle an empty list, not a
   * missing one.
   */
  StringList: string[];
  /**
   * Three states: true, false and null for no value. A test with ! treats null and false alike, so
   * compare with null first where the difference matters. sessionGetToggleOption has this result,
   * while sessionGetToggleOptionSync has a plain bool and can't report a missing value.
   */
  opt_box_autoadd_bool: boolean | null;
  /**
   * A JavaScript number is itself a 64-bit float, so the value fits without rounding.
   * cmGetClickTime is the one row with this result.
   */
  f64: number;
  /**
   * A bigint, because a 64-bit integer can exceed 9007199254740991, past which a number skips
   * whole values. versionToNumber returns it, so two versions can be compared with each other
   * directly, but adding a number to the result throws a TypeError, and === against a number is
   * false even for equal values: 5n === 5 is false.
   */
  i64: bigint;
  /**
   * Zero is a value and null is the lack of one, so test the result of
   * sessionGetEdgeScrollEdgeThickness against null. A default set with ?? keeps a 0, whereas one
   * set with || would replace it.
   */
  opt_box_autoadd_i32: number | null;
  /**
   * An Int32Array rather than a plain array: its length is fixed, it has no push, and its map
   * gives another Int32Array, so mapping to texts needs Array.from first. An empty list is still
   * an object and passes a truth test; only null, which sessionGetCustomImageQuality may give,
   * fails it.
   */
  opt_int_32_list: Int32Array | null;
  /**
   * Null stands for no shape, so a caller of sessionGetCursorShape has to check before reading its
   * fields. The record's type comes from the same module as the session events.
   */
  opt_box_autoadd_cursor_shape: CursorShape | null;
  /**
   * The item type of the session stream: sessionStart is the one row that uses it, and being a
   * stream row it gives CoreStream<EventToUI>, not a single event.
   */
  event_to_ui: EventToUI;
}

/**
 * Turns a row's argument pairs into a parameter tuple: the pairs of sessionSetSize, one Uuid and
 * three usize, become [string, number, number, number]. It has to stay a generic type of its own,
 * since a mapped type keeps the tuple shape only when it runs over the keys of a type parameter.
 * Indexing `WireArgValues` with T makes the compiler demand an entry there for each `WireArgType`.
 * The never branch takes a member that isn't such a pair.
 */
type ArgValues<A> = { -readonly [I in keyof A]: A[I] extends readonly [string, infer T extends WireArgType] ? WireArgValues[T] : never };

/**
 * Meant for one operation at a time. The tests look at O['kind'], so a union isn't split into its
 * members: given the whole of `Operation`, the kind is neither just 'sync' nor just 'async', and
 * the type falls through to a stream of all results. `LumvexApi` passes the row of a single name.
 * Examples: translate gives string, mainGetOption gives Promise<string>, sessionStart gives
 * CoreStream<EventToUI>.
 */
type Returned<O extends Operation> = O['kind'] extends 'sync'
  ? ResultValues[O['result']]
  : O['kind'] extends 'async'
    ? Promise<ResultValues[O['result']]>
    : CoreStream<ResultValues[O['result']]>;

/** Every operation as a method: arguments in table order, result by call kind. */
export type LumvexApi = {
  /**
   * Each name is looked up twice, once for its parameters and once for its return type, so both
   * come from the same row. For versionToNumber this gives (v: string) => bigint in effect, and
   * for mainGetOptions a method without parameters that returns Promise<string>. Code that
   * implements or fakes this type has to follow when a row changes. The parameters have no names
   * from the table, so editors show them by position.
   */
  [N in OperationName]: (...args: ArgValues<OperationOf<N>['args']>) => Returned<OperationOf<N>>;
};
