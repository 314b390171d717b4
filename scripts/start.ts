// `npm start`: builds what is missing, then serves the app with the offline bundle.
import { ensureBuilt } from './ensure-built';
import { runStep } from './run-step';

ensureBuilt();
runStep('Starting the server', 'npx', ['tsx', 'server/main.ts']);
