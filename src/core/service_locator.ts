/**
 * The process-wide registry of long-lived controllers. Each class is registered once; removing
 * runs the controller's own `dispose` step when it has one.
 */
type Ctor<T> = abstract new (...args: never[]) => T;

interface Disposable {
  dispose?: () => void | Promise<void>;
}

class ServiceLocator {
  private readonly entries = new Map<Ctor<unknown>, unknown>();
  private readonly order: Ctor<unknown>[] = [];

  register<T>(type: Ctor<T>, instance: T): T {
    if (this.entries.has(type)) throw new Error(`${type.name} is already registered`);
    this.entries.set(type, instance);
    this.order.push(type);
    return instance;
  }

  get<T>(type: Ctor<T>): T {
    const found = this.entries.get(type);
    if (found === undefined) throw new Error(`${type.name} is not registered`);
    return found as T;
  }

  find<T>(type: Ctor<T>): T | undefined {
    return this.entries.get(type) as T | undefined;
  }

  has(type: Ctor<unknown>): boolean {
    return this.entries.has(type);
  }

  async remove(type: Ctor<unknown>): Promise<void> {
    const found = this.entries.get(type) as Disposable | undefined;
    if (found === undefined) return;
    this.entries.delete(type);
    this.order.splice(this.order.indexOf(type), 1);
    await found.dispose?.();
  }

  registered(): string[] {
    return this.order.map((t) => t.name);
  }

  /** Drops every entry without disposing (tests). */
  reset(): void {
    this.entries.clear();
    this.order.length = 0;
  }
}

export const locator = new ServiceLocator();
