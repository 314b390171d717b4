// Runs the Google token stand-in by hand: `npx tsx dev/google/main.ts` (client id and secret from the environment).
import { startGoogleStandIn } from './google-stand-in';

const clientId = process.env.TW_STAND_IN_CLIENT_ID ?? 'stand-in-client.apps.example';
const clientSecret = process.env.TW_STAND_IN_CLIENT_SECRET ?? 'stand-in-secret';
const standIn = await startGoogleStandIn({ clientId, clientSecret, port: Number(process.env.PORT ?? 4180) });
console.log(`Google token stand-in at ${standIn.url}`);
console.log(`  TW_GOOGLE_TOKEN_URL=${standIn.tokenUrl} TW_GOOGLE_REVOKE_URL=${standIn.revokeUrl}`);
console.log(
  `  client id "${clientId}"; mint a code with GET ${standIn.url}/stand-in/code?redirect_uri=...&code_challenge=...`,
);
process.once('SIGINT', () => void standIn.close().then(() => process.exit(0)));
