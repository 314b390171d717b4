// `npm start`: builds what is missing, then serves the app with the offline bundle.
import { ensureBuilt } from './ensure-built';
import { runStep } from './run-step';

ensureBuilt();
if (process.env.TW_GOOGLE_STAND_IN === '1') {
  runStep('Starting the server with the Google stand-in', 'npx', [
    'tsx',
    'dev/google/serve-with-stand-in.ts',
  ]);
} else {
  runStep('Starting the server', 'npx', ['tsx', 'server/main.ts']);
}
