// Changes to a group made on other devices, for views that show one of its records apart from
// the workspace's own data (an open expense sheet). The workspace's live refresh announces each
// change it hears of; a view listens while it is shown.

type Listener = () => void;

const listeners = new Map<string, Set<Listener>>();

/** Calls `listener` after each change to the group made elsewhere; returns the way to stop. */
export function onGroupChanged(token: string, listener: Listener): () => void {
  let set = listeners.get(token);
  if (!set) listeners.set(token, (set = new Set()));
  set.add(listener);
  return () => {
    set.delete(listener);
    if (set.size === 0) listeners.delete(token);
  };
}

export function announceGroupChanged(token: string): void {
  for (const listener of [...(listeners.get(token) ?? [])]) listener();
}
