import { effect } from '@preact/signals';
import { TextInput } from './text_input';

interface Disposable {
  dispose(): void;
}

/**
 * Base of every screen controller: signals, text inputs and async operations.
 * Resources made through `textInput` and `watch` are released when the controller closes.
 */
export abstract class Controller {
  private readonly resources: Disposable[] = [];
  private closed = false;

  /** Runs once, right after the registry stores the controller. */
  onInit(): void {}

  /** Runs once, when the registry releases the controller. */
  onClose(): void {}

  /** True once released: an operation that waited must not touch state or navigate after this. */
  get isClosed(): boolean {
    return this.closed;
  }

  protected textInput(initial = ''): TextInput {
    const input = new TextInput(initial);
    this.resources.push(input);
    return input;
  }

  /** A reaction to signals that lives as long as the controller. */
  protected watch(fn: () => void): void {
    this.resources.push({ dispose: effect(fn) });
  }

  /** Registry use only. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    try {
      this.onClose();
    } finally {
      for (const resource of this.resources.splice(0)) resource.dispose();
    }
  }
}

// biome-ignore lint/suspicious/noExplicitAny: constructors of any signature are keys
export type ControllerType<T extends Controller> = abstract new (...args: any[]) => T;

interface Registration {
  instance: Controller;
  permanent: boolean;
  owner: string | null;
}

export interface PutOptions {
  permanent?: boolean;
  /** The route entry that owns the controller; it is released when that entry leaves the stack. */
  owner?: string | null;
}

/** One instance per controller type; a second `put` of the same type keeps the first instance. */
export class ControllerRegistry {
  private readonly entries = new Map<ControllerType<Controller>, Registration>();

  put<T extends Controller>(type: ControllerType<T>, create: () => T, options: PutOptions = {}): T {
    const existing = this.entries.get(type);
    if (existing) return existing.instance as T;
    const instance = create();
    this.entries.set(type, {
      instance,
      permanent: options.permanent ?? false,
      owner: options.permanent ? null : (options.owner ?? null),
    });
    instance.onInit();
    return instance;
  }

  find<T extends Controller>(type: ControllerType<T>): T {
    const found = this.entries.get(type);
    if (!found) throw new Error(`${type.name} is not registered`);
    return found.instance as T;
  }

  maybeFind<T extends Controller>(type: ControllerType<T>): T | undefined {
    return this.entries.get(type)?.instance as T | undefined;
  }

  isRegistered(type: ControllerType<Controller>): boolean {
    return this.entries.has(type);
  }

  /** Releases one controller, permanent or not. */
  delete(type: ControllerType<Controller>): void {
    const found = this.entries.get(type);
    if (!found) return;
    this.entries.delete(type);
    found.instance.close();
  }

  /** Releases every controller owned by a route entry that has left the stack. */
  releaseOwner(owner: string): void {
    for (const [type, registration] of [...this.entries]) {
      if (registration.owner === owner) this.delete(type);
    }
  }

  /** Releases everything, permanent controllers included (tests start clean). */
  reset(): void {
    for (const type of [...this.entries.keys()]) this.delete(type);
  }
}

export const registry = new ControllerRegistry();
