/** A service with a start hook: the registry runs it when the instance is put in. */
export interface Startable {
  onStart(): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Ctor<T> = abstract new (...args: any[]) => T;

function isStartable(value: unknown): value is Startable {
  return typeof (value as Partial<Startable>)?.onStart === 'function';
}

/** Process-wide registry of long-lived services, one instance per type. Entries live for the run. */
export class ServiceRegistry {
  private static readonly _entries = new Map<Ctor<unknown>, unknown>();

  static put<T extends object>(instance: T, type?: Ctor<T>): T {
    const key = type ?? (instance.constructor as Ctor<T>);
    ServiceRegistry._entries.set(key, instance);
    if (isStartable(instance)) instance.onStart();
    return instance;
  }

  static find<T>(type: Ctor<T>): T {
    const found = ServiceRegistry._entries.get(type);
    if (found === undefined) throw new Error(`${type.name} is not registered`);
    return found as T;
  }

  static isRegistered(type: Ctor<unknown>): boolean {
    return ServiceRegistry._entries.has(type);
  }

  /** Order of registration, for diagnostics and tests. */
  static registeredTypes(): string[] {
    return [...ServiceRegistry._entries.keys()].map((t) => t.name);
  }

  /** Tests only: the real app never removes an entry. */
  static resetForTests(): void {
    ServiceRegistry._entries.clear();
  }
}
