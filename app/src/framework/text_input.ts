import { type Signal, signal } from '@preact/signals';

/** A text holder for one input field, owned by a controller and disposed with it. */
export class TextInput {
  readonly value: Signal<string>;
  private disposed = false;

  constructor(initial = '') {
    this.value = signal(initial);
  }

  get text(): string {
    return this.value.value;
  }

  set text(next: string) {
    if (this.disposed) throw new Error('TextInput used after dispose');
    this.value.value = next;
  }

  clear(): void {
    this.text = '';
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
  }
}
