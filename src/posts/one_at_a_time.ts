/**
 * An action that runs once at a time: a call while it runs does nothing (a second tap while its
 * dialog or file chooser is open).
 */
export function oneAtATime(action: () => Promise<void>): () => Promise<void> {
  let running = false;
  return async () => {
    if (running) return;
    running = true;
    try {
      await action();
    } finally {
      running = false;
    }
  };
}
