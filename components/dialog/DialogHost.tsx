// Native builds show the platform's own dialogs; there is nothing to host.
export function DialogHost(): null {
  return null;
}
