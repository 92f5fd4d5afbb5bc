// A drag that a pan responder claims takes the touch from the pressable it
// began on, which then does not press. These hooks are for platforms where
// the press comes from a separate click after the drag (the web preview);
// on the phone there is nothing to do.

/** A pan responder claimed a drag: clicks are held back until it ends. */
export function holdClicks(): void {}

/** The claimed drag ended: the click that ends it, if any, is dropped. */
export function releaseClicks(): void {}
