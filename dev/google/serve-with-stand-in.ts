// `TW_GOOGLE_STAND_IN=1 npm start`: the app with the Google stand-in on its own loopback port, so that sign-in
// and sync can be tried on one machine. The server's Google client record, its Google addresses and the
// page's Google settings all point at the stand-in; nothing of this reaches a production setting.
import { resolve } from 'node:path';
import { googleClientPath } from '../../server/api/data-paths';
import { writeJsonRecord } from '../../server/api/stored-record';
import { readSettings, REPO_ROOT } from '../../server/settings';
import { startServer } from '../../server/start-server';
import { startGoogleStandIn } from './google-stand-in';

const CLIENT = { clientId: 'tomewell-stand-in.apps.example', clientSecret: 'stand-in-secret' };

const settings = readSettings(process.env);
// A data directory of its own, so that the stand-in's client record never lands in a real one.
const dataDirectory = process.env.TW_DATA_DIRECTORY
  ? settings.dataDirectory
  : resolve(REPO_ROOT, '.data/stand-in/data');
const shareDirectory = process.env.TW_SHARE_DIRECTORY
  ? settings.shareDirectory
  : resolve(REPO_ROOT, '.data/stand-in/share');
const standIn = await startGoogleStandIn({
  ...CLIENT,
  host: '127.0.0.1',
  port: Number(process.env.TW_STAND_IN_PORT ?? 0),
});
await writeJsonRecord(googleClientPath(dataDirectory), CLIENT);
const server = await startServer({
  ...settings,
  dataDirectory,
  shareDirectory,
  googleTokenUrl: standIn.tokenUrl,
  googleRevokeUrl: standIn.revokeUrl,
  pageSettings: {
    googleClientId: CLIENT.clientId,
    googleApiKey: 'stand-in-api-key',
    googleAuthorizeUrl: standIn.authorizeUrl,
    driveApiBase: standIn.driveUrl,
    driveUploadBase: standIn.uploadUrl,
    driveWebBase: standIn.url,
  },
});
console.log(`Tomewell Books is serving at ${server.url}`);
console.log(`Google stand-in at ${standIn.url} (its state: ${standIn.url}/stand-in/state)`);
const stop = () => {
  void Promise.all([server.close(), standIn.close()]).finally(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
