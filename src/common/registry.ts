/**
 * The app-wide service registry: one instance per type, or per type and tag. A registration runs
 * the instance's `onInit`; removal runs its `onClose`. A second registration of a type (and tag)
 * while the first lives keeps the first. Registrations that a page makes are owned by its route
 * and go with it; permanent ones live until the process ends.
 */
export interface RegistryLifecycle {
  onInit?(): void;
  onClose?(): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceType<T> = abstract new (...args: any[]) => T;

interface Entry {
  instance: unknown;
  permanent: boolean;
  owner: string | undefined;
}

export interface PutOptions {
  tag?: string;
  permanent?: boolean;
  /** The route that owns the registration; it is removed with that route. */
  owner?: string;
}

const NO_TAG = '';

class ServiceRegistry {
  private readonly entries = new Map<ServiceType<unknown>, Map<string, Entry>>();

  put<T>(type: ServiceType<T>, instance: T, options: PutOptions = {}): T {
    const tag = options.tag ?? NO_TAG;
    let byTag = this.entries.get(type);
    if (!byTag) {
      byTag = new Map();
      this.entries.set(type, byTag);
    }
    const existing = byTag.get(tag);
    if (existing) return existing.instance as T;
    byTag.set(tag, { instance, permanent: options.permanent ?? false, owner: options.owner });
    (instance as RegistryLifecycle).onInit?.();
    return instance;
  }

  /** Registers the result of `create` unless the type (and tag) is registered already. */
  lazyPut<T>(type: ServiceType<T>, create: () => T, options: PutOptions = {}): T {
    const found = this.tryFind(type, options.tag);
    return found ?? this.put(type, create(), options);
  }

  find<T>(type: ServiceType<T>, tag?: string): T {
    const found = this.tryFind(type, tag);
    if (found === undefined) {
      throw new Error(`${type.name}${tag ? ` (${tag})` : ''} is not registered`);
    }
    return found;
  }

  tryFind<T>(type: ServiceType<T>, tag?: string): T | undefined {
    return this.entries.get(type)?.get(tag ?? NO_TAG)?.instance as T | undefined;
  }

  isRegistered<T>(type: ServiceType<T>, tag?: string): boolean {
    return this.entries.get(type)?.has(tag ?? NO_TAG) ?? false;
  }

  /** Removes a registration and runs its close hook; permanent ones stay unless `force`. */
  delete<T>(type: ServiceType<T>, tag?: string, force = false): boolean {
    const byTag = this.entries.get(type);
    const key = tag ?? NO_TAG;
    const entry = byTag?.get(key);
    if (!byTag || !entry) return false;
    if (entry.permanent && !force) return false;
    byTag.delete(key);
    if (byTag.size === 0) this.entries.delete(type);
    (entry.instance as RegistryLifecycle).onClose?.();
    return true;
  }

  /** Removes every registration that the given route owns. */
  deleteOwnedBy(owner: string): void {
    for (const [type, byTag] of [...this.entries]) {
      for (const [tag, entry] of [...byTag]) {
        if (entry.owner === owner && !entry.permanent)
          this.delete(type, tag === NO_TAG ? undefined : tag);
      }
    }
  }

  /** Forgets everything, closing each instance; for tests. */
  reset(): void {
    for (const [type, byTag] of [...this.entries]) {
      for (const tag of [...byTag.keys()])
        this.delete(type, tag === NO_TAG ? undefined : tag, true);
    }
  }
}

export const Registry = new ServiceRegistry();
