// The reader's load counter: a newer load makes an older one's results be dropped.
import { setStatus } from './status-line';

type BusySink = (busy: boolean) => void;

let counter = 0;
let busySink: BusySink = () => {};

export function connectLoadBusy(sink: BusySink): void {
  busySink = sink;
}

/** Starts a load: shows its message, marks the verse list busy and returns the load's token. */
export function beginLoad(message: string): number {
  counter += 1;
  setStatus(message);
  busySink(true);
  return counter;
}

/** True while no newer load has begun. */
export function isCurrentLoad(token: number): boolean {
  return token === counter;
}

export function endLoad(token: number): void {
  if (isCurrentLoad(token)) busySink(false);
}
