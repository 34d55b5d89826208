/** Application events by name ("loading:show"), delivered at once, in the order raised. */
type Handler = () => void;

const handlers = new Map<string, Set<Handler>>();

export function on(name: string, handler: Handler): () => void {
  let set = handlers.get(name);
  if (!set) handlers.set(name, (set = new Set()));
  set.add(handler);
  return () => set.delete(handler);
}

export function emit(name: string): void {
  handlers.get(name)?.forEach((handler) => handler());
}

/** Drops every subscription (a new run of the app, or a new test). */
export function resetEvents(): void {
  handlers.clear();
}
