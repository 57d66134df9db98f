// In the browser the focus manager follows the page's visibility by itself.
export function followAppFocus(): void {}
