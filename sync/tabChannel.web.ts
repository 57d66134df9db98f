// Messages between the tabs of the app in one browser, through a BroadcastChannel; a browser
// without one shares nothing (each tab then catches up at its next read).
export interface TabChannel<T> {
  post(message: T): void;
}

export function openTabChannel<T>(name: string, onMessage: (message: T) => void): TabChannel<T> {
  if (typeof BroadcastChannel === 'undefined') return { post: () => undefined };
  const channel = new BroadcastChannel(name);
  channel.onmessage = (event: MessageEvent<T>) => {
    try {
      onMessage(event.data);
    } catch (error) {
      console.error('❌ A message from another tab could not be applied:', error);
    }
  };
  return {
    post(message) {
      try {
        channel.postMessage(message);
      } catch (error) {
        console.error('❌ A message to the other tabs could not be sent:', error);
      }
    },
  };
}
