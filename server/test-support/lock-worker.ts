// A separate process for lock tests: adds 1 to a counter record `count` times, each under the file lock;
// with "hold" instead of a count it takes the lock, prints "holding" and keeps it until it is killed.
import { withFileLock } from '../api/file-lock';
import { readObjectRecord, writeJsonRecord } from '../api/stored-record';

const [counterPath, times] = process.argv.slice(2);
if (times === 'hold') {
  await withFileLock(`${counterPath}.lock`, () => {
    console.log('holding');
    return new Promise<never>(() => undefined);
  });
}
for (let index = 0; index < Number(times); index++) {
  await withFileLock(`${counterPath}.lock`, async () => {
    const record = await readObjectRecord(counterPath);
    const count = typeof record?.count === 'number' ? record.count : 0;
    if (!(await writeJsonRecord(counterPath, { count: count + 1 })))
      throw new Error('The counter was not written.');
  });
}
