// `npx tsx dev/google/seed-old-account.ts`: an account of the older service in the stand-in's data directory
// (`.data/stand-in/`), with the legacy fixture's notes, folders, reading position and shared maps, so that
// "Sign in and move my notes" can be tried by hand under `TW_GOOGLE_STAND_IN=1 npm start`.
import { resolve } from 'node:path';
import { REPO_ROOT } from '../../server/settings';
import { seedLegacyAccount } from '../../server/test-support/legacy-account';

const root = resolve(REPO_ROOT, '.data/stand-in');
const account = await seedLegacyAccount(
  { dataDirectory: resolve(root, 'data'), shareDirectory: resolve(root, 'share') },
  `old-reader-${Date.now().toString(36)}@example.org`,
);
console.log(`Old account: ${account.email}, password "${account.password}"`);
