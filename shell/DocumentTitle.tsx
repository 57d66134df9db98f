// A phone app has no document title.
export function DocumentTitle() {
  return null;
}
