// The reader's load counter: a newer load makes an older one's results be dropped.
import type { AppContext } from '../core/app-context';

/** Starts a load: shows its message, marks the verse list busy and returns the load's token. */
export function beginLoad(app: AppContext, message: string): number {
  app.state.readerLoadToken += 1;
  app.services.status.show(message);
  app.services.reader.setBusy(true);
  return app.state.readerLoadToken;
}

/** True while no newer load has begun. */
export function isCurrentLoad(app: AppContext, token: number): boolean {
  return token === app.state.readerLoadToken;
}

export function endLoad(app: AppContext, token: number): void {
  if (isCurrentLoad(app, token)) app.services.reader.setBusy(false);
}

/** Drops every running load without starting one: for a choice that shows a notice instead of a text. */
export function supersedeLoads(app: AppContext): void {
  app.state.readerLoadToken += 1;
  app.services.reader.setBusy(false);
}
