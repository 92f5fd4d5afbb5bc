// In the web preview a pressable presses on the browser's click, which
// follows the mouse button's release even when a pan responder took the
// drag over: a slide of a list row, the pager or the drawer that began on a
// tappable element would also tap it. While a claimed drag lasts, and for
// the click its release brings (dispatched in the same turn as the
// release), clicks are stopped before the app sees them.

let holders = 0;

function swallow(event: MouseEvent): void {
  event.stopPropagation();
  event.preventDefault();
}

export function holdClicks(): void {
  if (holders++ === 0) {
    window.addEventListener('click', swallow, true);
  }
}

export function releaseClicks(): void {
  setTimeout(() => {
    holders = Math.max(0, holders - 1);
    if (holders === 0) {
      window.removeEventListener('click', swallow, true);
    }
  }, 0);
}
