// The controller of a horizontal pager (`PageView`): where the pager stands,
// in pages (fractional while it moves), listeners that hear every change of
// that position, and animated or immediate page changes. Free of React, so
// whoever owns a pager's state can hold one.

export type PageCurve = 'fastOutSlowIn' | 'easeInOut' | 'linear';

/** What a mounted pager offers its controller. */
export interface PagerView {
  animateTo(page: number, durationMs: number, curve: PageCurve): Promise<void>;
  jumpTo(page: number): void;
}

export class PageController {
  readonly initialPage: number;
  private position: number;
  private view: PagerView | null = null;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor({initialPage = 0}: {initialPage?: number} = {}) {
    this.initialPage = initialPage;
    this.position = initialPage;
  }

  /** The scroll position in pages: 1.5 is half-way between the second and the third page. */
  get page(): number {
    return this.position;
  }

  /** Whether a pager shows this controller's pages. */
  get hasClients(): boolean {
    return this.view !== null;
  }

  addListener(listener: () => void): void {
    if (!this.disposed) {
      this.listeners.add(listener);
    }
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Moves to `page` over `durationMs`; resolves when there (or at once without a pager). */
  animateToPage(page: number, {durationMs = 300, curve = 'fastOutSlowIn'}: {durationMs?: number; curve?: PageCurve} = {}): Promise<void> {
    return this.view ? this.view.animateTo(page, durationMs, curve) : Promise.resolve();
  }

  jumpToPage(page: number): void {
    this.view?.jumpTo(page);
  }

  /** Forgets the listeners; the pager stops reporting to it. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    this.view = null;
  }

  /** Called by the pager that shows the pages. */
  attach(view: PagerView): void {
    if (!this.disposed) {
      this.view = view;
    }
  }

  detach(view: PagerView): void {
    if (this.view === view) {
      this.view = null;
    }
  }

  /** Called by the pager on every change of its position. */
  reportPosition(page: number): void {
    if (this.disposed || page === this.position) {
      return;
    }
    this.position = page;
    for (const listener of [...this.listeners]) {
      listener();
    }
  }
}
