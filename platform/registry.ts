import { PlatformException } from './platform_exception.js';
/** A class (possibly abstract) used as the key of the service it names. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceType<T> = abstract new (...args: any[]) => T;

/** Type-keyed registry holding one instance per type, in registration order. */
export class ServiceRegistry {
  private readonly services = new Map<ServiceType<unknown>, unknown>();

  put<T>(type: ServiceType<T>, instance: T): void {
    this.services.set(type, instance);
  }

  find<T>(type: ServiceType<T>): T {
    if (!this.services.has(type))
      throw new PlatformException(
        'SERVICE_NOT_FOUND',
        `No service registered for type ${type.name || '(anonymous)'}`,
      );
    return this.services.get(type) as T;
  }

  has(type: ServiceType<unknown>): boolean {
    return this.services.has(type);
  }

  /** The registered types, oldest first. */
  types(): ServiceType<unknown>[] {
    return [...this.services.keys()];
  }

  clear(): void {
    this.services.clear();
  }
}
