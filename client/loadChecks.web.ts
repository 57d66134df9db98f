// The reply checks in the browser: a chunk of their own, loaded with the first reply that needs
// one, so the schemas and their compiler weigh nothing on the first screen's script.
let loading: Promise<typeof import('./replyChecks')> | null = null;

export function loadChecks(): Promise<typeof import('./replyChecks')> {
  loading ??= import('./replyChecks');
  return loading;
}
