// The text of an input field, owned by whoever creates it (a view model or a
// view) and shared with the field that edits it. Framework-free: views
// follow it through `subscribe`, owners read `text`.

export type Unsubscribe = () => void;

export class TextEditingController {
  private value: string;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(text: string) {
    if (this.disposed) {
      throw new Error('TextEditingController used after dispose');
    }
    this.value = text;
    for (const listener of [...this.listeners]) {
      listener();
    }
  }

  clear(): void {
    this.text = '';
  }

  /** Calls `listener` after every change of the text. */
  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Releases the listeners; the text is forgotten. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    this.value = '';
  }
}
