// The store the kept records live in: AsyncStorage on a phone; IndexedDB in the browser
// (deviceStore.web.ts).
import AsyncStorage from '@react-native-async-storage/async-storage';

export interface DeviceStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export const deviceStore: DeviceStore = AsyncStorage;
