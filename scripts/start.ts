// `npm start`: builds what is missing, then serves the app with the offline bundle.
import { ensureBuilt } from './ensure-built.ts';
import { runStep } from './run-step.ts';

ensureBuilt();
runStep('Starting the server', 'npx', ['tsx', 'server/main.ts']);
