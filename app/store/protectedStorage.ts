import * as SecureStore from 'expo-secure-store';

// Phones: the platform keychain / keystore keeps the entry encrypted at rest.
export const protectedStorage = {
  getItem: (key: string): Promise<string | null> => SecureStore.getItemAsync(key),
  setItem: (key: string, value: string): Promise<void> => SecureStore.setItemAsync(key, value),
  removeItem: (key: string): Promise<void> => SecureStore.deleteItemAsync(key),
};
