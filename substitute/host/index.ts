export { ACCESSIBILITY_SETTINGS, KEY_IS_SUPPORT_VOICE_CALL, SubstituteAndroidHost, type HostMessageBox, type HostOptions } from './android_host';
export { DocumentStore, WORKSPACE_PATH, type DocumentEntry, type DocumentFile, type DocumentFolder, type PickedFolder } from './documents';
