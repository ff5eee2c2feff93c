/*
 * Checks the registry's lookup, duplicate, removal and ownership rules. Service records its hook
 * calls in order, so a test can tell not only whether a hook ran but how often. The tests share
 * the one exported Registry, which is emptied after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Registry } from './registry';

class Service {
  events: string[] = [];
  constructor(readonly name = 'a') {}
  onInit() {
    this.events.push('init');
  }
  onClose() {
    this.events.push('close');
  }
}
class Other {}

// reset deletes with force, so even the permanent registration of one test is gone before the
// next; otherwise put would return that old instance.
afterEach(() => Registry.reset());

describe('Registry', () => {
  it('finds an instance by type, and by type and tag, running the init hook once', () => {
    const plain = Registry.put(Service, new Service('plain'));
    const tagged = Registry.put(Service, new Service('import'), { tag: 'import' });
    expect(Registry.find(Service)).toBe(plain);
    expect(Registry.find(Service, 'import')).toBe(tagged);
    expect(Registry.tryFind(Service, 'record')).toBeUndefined();
    expect(plain.events).toEqual(['init']);
    expect(() => Registry.find(Other)).toThrow(/Other is not registered/);
  });

  it('keeps the first of two registrations of one type and tag', () => {
    const first = Registry.put(Service, new Service('first'));
    const second = new Service('second');
    expect(Registry.put(Service, second)).toBe(first);
    expect(Registry.find(Service).name).toBe('first');
    // put returns the existing instance before it reaches onInit, so the rejected one is never
    // started.
    expect(second.events).toEqual([]);
  });

  it('runs the close hook on removal and leaves permanent services in place', () => {
    const page = Registry.put(Service, new Service(), { tag: 'page' });
    const kept = Registry.put(Service, new Service(), { permanent: true });
    expect(Registry.delete(Service, 'page')).toBe(true);
    expect(page.events).toEqual(['init', 'close']);
    // Without force a permanent entry is refused: the result is false and the entry stays.
    expect(Registry.delete(Service)).toBe(false);
    expect(Registry.find(Service)).toBe(kept);
    // The first delete removed this tag's entry, so a repeat finds nothing and returns false.
    expect(Registry.delete(Service, 'page')).toBe(false);
  });

  it('removes what a route owned when the route goes', () => {
    const owned = Registry.put(Service, new Service(), { tag: 'x', owner: 'r1' });
    const other = Registry.put(Service, new Service(), { tag: 'y', owner: 'r2' });
    Registry.deleteOwnedBy('r1');
    expect(Registry.isRegistered(Service, 'x')).toBe(false);
    expect(Registry.isRegistered(Service, 'y')).toBe(true);
    expect(owned.events).toEqual(['init', 'close']);
    expect(other.events).toEqual(['init']);
  });
});
