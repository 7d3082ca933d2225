import {
  drawnControl,
  HOME_FRAME_ID,
  PICTURE_CONTROLS,
  TAPPED_ATTRIBUTE,
} from '../../../first_frame/contract';

/** A control as the user saw it: what it is and what it says. */
export interface PictureTap {
  readonly kind: 'button' | 'link';
  readonly name: string;
}

/** What the user sees of a control: a button or a link, named by its label, else its text. */
function seenAs(control: Element): PictureTap {
  const role = control.getAttribute('role') ?? (control.localName === 'a' ? 'link' : 'button');
  const text = (control.textContent ?? '').replace(/\s+/g, ' ').trim();
  return {
    kind: role === 'link' ? 'link' : 'button',
    name: control.getAttribute('aria-label')?.trim() || text,
  };
}

/** The control tapped on home's picture before the app was up; none when the picture is gone. */
export function readPictureTap(): PictureTap | undefined {
  const tapped = document.getElementById(HOME_FRAME_ID)?.querySelector(`[${TAPPED_ATTRIBUTE}]`);
  const seen = tapped && seenAs(tapped);
  return seen?.name ? seen : undefined;
}

/**
 * Calls `listener` once with the first tap on home's picture, at once when it was made
 * before this call; never when the picture goes untapped. Returns the stop.
 */
export function whenPictureTapped(listener: (tap: PictureTap) => void): () => void {
  const frame = document.getElementById(HOME_FRAME_ID);
  if (!frame) return () => {};
  const tapped = readPictureTap();
  if (tapped) {
    listener(tapped);
    return () => {};
  }
  const observer = new MutationObserver(() => {
    const tap = readPictureTap();
    if (!tap) return;
    observer.disconnect();
    listener(tap);
  });
  observer.observe(frame, { subtree: true, attributeFilter: [TAPPED_ATTRIBUTE] });
  return () => observer.disconnect();
}

/**
 * Presses the app's own control for a tap on home's picture: only the one of the same kind
 * and name that home shows, visible and enabled; the app never acts on what is not on screen.
 */
export function replayPictureTap(tap: PictureTap): void {
  const page = document.querySelector('[data-route="home"]');
  const control = Array.from(page?.querySelectorAll<HTMLElement>(PICTURE_CONTROLS) ?? []).find(
    (candidate) => {
      const seen = seenAs(candidate);
      return (
        seen.kind === tap.kind &&
        seen.name === tap.name &&
        drawnControl(candidate) &&
        // Enabled, on the page on top (those beneath are inert).
        !candidate.matches(':disabled, [aria-disabled="true"], [inert] *')
      );
    },
  );
  control?.click();
}
