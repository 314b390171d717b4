// The sync feature's public surface: Google sign-in, the Drive client, the sync pass and the account sheet.
export { createSync, syncSettingsOf, type SyncDeps, type SyncFeature } from './create-sync';
export { DriveClient } from './drive-client';
export { type SharedMapFiles } from './shared-map-files';
export { createDriveSync, type DriveSync } from './drive-sync';
export { callbackStep, HANDOFF_KEY } from './sign-in-rules';
