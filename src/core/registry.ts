// The app-wide instance registry: shared controllers are found by their type.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any constructor signature
type Type<T> = abstract new (...args: any[]) => T;

const instances = new Map<Type<unknown>, unknown>();

export const Get = {
  put<T>(type: Type<T>, instance: T): T {
    instances.set(type, instance);
    return instance;
  },

  find<T>(type: Type<T>): T {
    if (!instances.has(type)) throw new Error(`${type.name} is not registered`);
    return instances.get(type) as T;
  },

  isRegistered(type: Type<unknown>): boolean {
    return instances.has(type);
  },

  delete(type: Type<unknown>): void {
    instances.delete(type);
  },
};
