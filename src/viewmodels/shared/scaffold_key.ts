// The handle through which code outside a screen's scaffold reaches it: a
// view model makes the key, the screen hands it to its `Scaffold`, and the
// tiles or actions of the screen open the scaffold's bottom sheet or drawer
// through it. Free of React so that view models can hold one under Node: a
// sheet's content is whatever the views build, handed on to the scaffold.

/** Builds the content of a bottom sheet: a view, drawn by the scaffold. */
export type SheetBuilder = () => unknown;

/** The open bottom sheet of a scaffold. */
export interface BottomSheetController {
  /** Resolves once the sheet has gone (closed, dragged down, back key, replaced). */
  readonly closed: Promise<void>;
  /** Starts closing the sheet; nothing when it is already closing. */
  close(): void;
}

export interface ScaffoldState {
  /**
   * Shows a persistent bottom sheet over the body, replacing an open one.
   * The builder runs on every build of the scaffold while the sheet is open.
   */
  showBottomSheet(builder: SheetBuilder): BottomSheetController;
  /** Opens the drawer; nothing when the scaffold has none. */
  openDrawer(): void;
  closeDrawer(): void;
  readonly isDrawerOpen: boolean;
}

export class ScaffoldKey {
  private state: ScaffoldState | null = null;

  /** The scaffold's state while a scaffold holds the key; null otherwise. */
  get currentState(): ScaffoldState | null {
    return this.state;
  }

  /** Called by the scaffold that holds the key. */
  attach(state: ScaffoldState): void {
    this.state = state;
  }

  /** Called by the scaffold when it lets the key go; a newer holder keeps it. */
  detach(state: ScaffoldState): void {
    if (this.state === state) {
      this.state = null;
    }
  }
}
