// The home's tab controller: ties the toolbar's tab strip to the tab pages.
// A tap on a tab, a swipe of the pages or the homes screen moves it; every
// change of the index is reported to its listeners.

import type {TabSwitcher} from '../../constant/route_arguments';
import {ChangeNotifier} from '../base_model';

export class TabController extends ChangeNotifier implements TabSwitcher {
  private current: number;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    super();
    this.current = length === 0 ? 0 : Math.min(Math.max(initialIndex, 0), length - 1);
  }

  get index(): number {
    return this.current;
  }

  /** Selects the tab; an index outside the tabs, or the current one, changes nothing. */
  animateTo(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.length || index === this.current) {
      return;
    }
    this.current = index;
    this.notifyListeners();
  }

  dispose(): void {
    this.disposeNotifier();
  }
}
