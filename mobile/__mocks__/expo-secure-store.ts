// The platform secure store is a native module: under Jest it is a map in memory, shared by the test file.
const items = new Map<string, string>();

export function getItemAsync(key: string): Promise<string | null> {
  return Promise.resolve(items.has(key) ? (items.get(key) as string) : null);
}

export function setItemAsync(key: string, value: string): Promise<void> {
  if (typeof value !== 'string') return Promise.reject(new Error('Values must be strings'));
  items.set(key, value);
  return Promise.resolve();
}

export function deleteItemAsync(key: string): Promise<void> {
  items.delete(key);
  return Promise.resolve();
}

export function isAvailableAsync(): Promise<boolean> {
  return Promise.resolve(true);
}

// For tests that look at what is stored.
export function __reset(): void {
  items.clear();
}
