// One thread of the password pool: bcrypt hashes and verifications, off the server's event loop.
import bcrypt from 'bcryptjs';
import { parentPort } from 'node:worker_threads';

parentPort.on('message', (job) => {
  let reply;
  try {
    if (job.kind === 'hash') reply = { id: job.id, value: bcrypt.hashSync(job.password, job.salt) };
    else reply = { id: job.id, value: bcrypt.compareSync(job.password, job.hash) };
  } catch (error) {
    reply = { id: job.id, error: String(error instanceof Error ? error.message : error) };
  }
  parentPort.postMessage(reply);
});
