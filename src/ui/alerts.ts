/**
 * The page's one queue of messages for the owner, shown by `<AlertHost />` (mounted once at the app root)
 * one at a time in an in-page alert dialog. Screens never call the browser's blocking `alert`.
 */

export interface ShownAlert {
  id: number;
  text: string;
}

interface Waiting extends ShownAlert {
  done: () => void;
}

let queue: readonly Waiting[] = [];
let lastId = 0;
const listeners = new Set<() => void>();

const changed = () => {
  for (const l of listeners) l();
};

/**
 * Tells the owner `text` (a Polish sentence, shown word for word) in the page's alert dialog; resolves
 * once they close it with "OK" or Escape. Messages asked for while one is open wait their turn, so
 * `await` it when what follows must come after the owner has read it. Where a field is there to
 * carry the message, show it next to the field instead.
 * `showAlert(errorSentence(err, 'Wystąpił błąd podczas zapisu.'))`
 */
export function showAlert(text: string): Promise<void> {
  return new Promise((resolve) => {
    lastId += 1;
    queue = [...queue, { id: lastId, text, done: resolve }];
    changed();
  });
}

/** The message on screen now (the oldest waiting), or null. */
export const currentAlert = (): ShownAlert | null => queue[0] ?? null;

/** Closes message `id` and lets its `showAlert` resolve; the next waiting one follows. */
export function dismissAlert(id: number): void {
  const closing = queue.find((a) => a.id === id);
  if (!closing) return;
  queue = queue.filter((a) => a !== closing);
  changed();
  closing.done();
}

/** For `useSyncExternalStore`: calls `listener` whenever the queue changes. */
export function subscribeAlerts(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
