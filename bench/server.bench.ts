// The server under load: the version query and an authenticated notes read, then shared rate-limit counting.
import { runServerBench } from './server/index';

export default async function run(): Promise<void> {
  await runServerBench();
}
