// A small typed event emitter for the classes that report events; subscribing returns its own unsubscribe.

export type Listener<Payload> = (payload: Payload) => void;

/** Where a listener's failure goes: it must never break the emitter or the other listeners. */
export type ErrorReporter = (error: unknown) => void;

interface Subscription<Payload> {
  readonly listener: Listener<Payload>;
}

/** `Events` maps each event name to the payload its listeners receive. */
export class Emitter<Events extends object> {
  private readonly subscriptions = new Map<keyof Events, Set<Subscription<never>>>();

  constructor(private readonly reportError: ErrorReporter = reportLater) {}

  /** Subscribes `listener` to `name`; the returned function ends exactly this subscription. */
  on<Name extends keyof Events>(name: Name, listener: Listener<Events[Name]>): () => void {
    // A wrapper per call, so that the same function subscribed twice is two subscriptions.
    const subscription: Subscription<Events[Name]> = { listener };
    let set = this.subscriptions.get(name);
    if (!set) {
      set = new Set();
      this.subscriptions.set(name, set);
    }
    set.add(subscription as Subscription<never>);
    return () => {
      set.delete(subscription as Subscription<never>);
    };
  }

  /** Calls every current listener of `name`; a listener that throws is reported and the rest still run. */
  emit<Name extends keyof Events>(name: Name, payload: Events[Name]): void {
    const set = this.subscriptions.get(name);
    if (!set || set.size === 0) return;
    // A snapshot: listeners that subscribe or unsubscribe while the event runs do not change this round.
    for (const subscription of [...set] as Subscription<Events[Name]>[]) {
      try {
        subscription.listener(payload);
      } catch (error) {
        this.reportError(error);
      }
    }
  }

  listenerCount(name: keyof Events): number {
    return this.subscriptions.get(name)?.size ?? 0;
  }

  /** Drops every subscription, for an owner that is being disposed of. */
  clear(): void {
    this.subscriptions.clear();
  }
}

/** Reports like a browser event listener does: to the page's error handler, never to the emitter's caller. */
export function reportLater(error: unknown): void {
  const report = (globalThis as { reportError?: (error: unknown) => void }).reportError;
  if (typeof report === 'function') {
    report(error);
    return;
  }
  globalThis.setTimeout(() => {
    throw error;
  }, 0);
}
