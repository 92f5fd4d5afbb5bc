// The home's tab controller: ties the toolbar's tab strip to the tab pages.
// A tap on a tab, a swipe of the pages or the homes screen moves it; every
// change of the index is reported to its listeners.

import type {TabSwitcher} from '../../constant/route_arguments';
import {PageController} from '../shared/page_controller';
import {Log, errorText} from '../../utils/log';
import {ChangeNotifier} from '../base_model';

let made = 0;

export class TabController extends ChangeNotifier implements TabSwitcher {
  /** Tells controllers apart: a pager shows one controller's pages for its whole life. */
  readonly id = ++made;
  /** The pager of the tab pages, moved with the index. */
  readonly pages: PageController;
  private current: number;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    super();
    this.current = length === 0 ? 0 : Math.min(Math.max(initialIndex, 0), length - 1);
    this.pages = new PageController({initialPage: this.current});
  }

  get index(): number {
    return this.current;
  }

  /** Selects the tab and moves the pages to it; an index outside the tabs, or the current one, changes nothing. */
  animateTo(index: number): void {
    if (this.select(index)) {
      this.pages.animateToPage(index).catch(error => Log.e(errorText(error)));
    }
  }

  /** The pages were swiped to `index`: the tab follows. */
  pageShown(index: number): void {
    this.select(index);
  }

  dispose(): void {
    this.pages.dispose();
    this.disposeNotifier();
  }

  private select(index: number): boolean {
    if (!Number.isInteger(index) || index < 0 || index >= this.length || index === this.current) {
      return false;
    }
    this.current = index;
    this.notifyListeners();
    return true;
  }
}
