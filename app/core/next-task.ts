// Gives the thread back to the event loop for one turn, without the clamping of nested timers.

/**
 * Resolves in a task of its own, after what is already queued. A chain of zero-delay timers is
 * clamped to 4 ms a link after the fifth, which a pass over ten thousand notes in slices pays on
 * every slice; a message to oneself is not clamped.
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
