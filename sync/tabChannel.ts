// Messages between the tabs of the app. A phone runs the app in one process: there is no other tab.
export interface TabChannel<T> {
  post(message: T): void;
}

export function openTabChannel<T>(_name: string, _onMessage: (message: T) => void): TabChannel<T> {
  return { post: () => undefined };
}
