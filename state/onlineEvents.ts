// Reports that the device went online again. A phone build has no such event without a network
// module; its outbox flushes on returning to the foreground and on its backoff timer instead.
export function subscribeOnline(_listener: () => void): () => void {
  return () => undefined;
}
