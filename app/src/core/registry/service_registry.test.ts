import { afterEach, describe, expect, it } from 'vitest';
import { ServiceRegistry } from './service_registry';

class Plain {}
class Started {
  readonly startedWith: unknown[] = [];
  onStart(): void {
    // The hook may already find its own instance.
    this.startedWith.push(ServiceRegistry.find(Started));
  }
}
abstract class Base {}
class Impl extends Base {}

afterEach(() => ServiceRegistry.resetForTests());

describe('ServiceRegistry', () => {
  it('finds the registered instance by its type', () => {
    const plain = ServiceRegistry.put(new Plain());
    expect(ServiceRegistry.find(Plain)).toBe(plain);
    expect(ServiceRegistry.isRegistered(Plain)).toBe(true);
  });

  it('an unregistered type is an error naming the type', () => {
    expect(() => ServiceRegistry.find(Plain)).toThrow(/Plain/);
    expect(ServiceRegistry.isRegistered(Plain)).toBe(false);
  });

  it('runs the start hook once, when the instance is put in', () => {
    const started = ServiceRegistry.put(new Started());
    expect(started.startedWith).toEqual([started]);
    ServiceRegistry.find(Started);
    expect(started.startedWith).toHaveLength(1);
  });

  it('can register an instance under another type', () => {
    const impl = ServiceRegistry.put(new Impl(), Base);
    expect(ServiceRegistry.find(Base)).toBe(impl);
    expect(ServiceRegistry.isRegistered(Impl)).toBe(false);
  });

  it('lists the types in registration order', () => {
    ServiceRegistry.put(new Started());
    ServiceRegistry.put(new Plain());
    ServiceRegistry.put(new Impl());
    expect(ServiceRegistry.registeredTypes()).toEqual(['Started', 'Plain', 'Impl']);
  });
});
