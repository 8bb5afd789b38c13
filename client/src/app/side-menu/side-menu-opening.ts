import { Injectable, signal } from '@angular/core';

/** How far from the screen's start edge a swipe may begin to open the menu (Ionic's own bound). */
const EDGE_PX = 50;
/** How far a swipe from the edge goes before it counts as opening the menu. */
const SWIPE_PX = 40;

/**
 * The side menu's code is fetched on its first opening, not with the first screen. Until then a tap on
 * a menu button, or a swipe from the screen's start edge, asks for it; the menu opens once drawn. Once
 * asked for, the menu's own button and gestures take over.
 */
@Injectable({ providedIn: 'root' })
export class SideMenuOpening {
  /** Whether the menu has been asked for: the shell draws it from then on. */
  readonly wanted = signal(false);
  private openOnArrival = false;

  /** Asks for the menu and opens it once drawn; nothing once asked for before. */
  open(): void {
    if (this.wanted()) return;
    this.openOnArrival = true;
    this.wanted.set(true);
  }

  /** The menu is drawn: whether it was asked for by a tap or swipe that it should now answer. */
  takeOpening(): boolean {
    const open = this.openOnArrival;
    this.openOnArrival = false;
    return open;
  }

  /** Listens for the first tap on a menu button or swipe from the start edge, until the menu is asked for. */
  watch(document: Document): void {
    let swipeFrom: Point | null = null;
    const point = (event: Event): Point | null => {
      const at = event instanceof MouseEvent ? event : (event as TouchEvent).touches[0];
      if (at === undefined) return null;
      const x = document.dir === 'rtl' ? document.documentElement.clientWidth - at.clientX : at.clientX;
      return { x, y: at.clientY };
    };
    const down = (event: Event): void => {
      const at = point(event);
      swipeFrom = at !== null && at.x <= EDGE_PX ? at : null;
    };
    const up = (): void => {
      swipeFrom = null;
    };
    const move = (event: Event): void => {
      const at = point(event);
      // A mouse swipes with its button held.
      if (event instanceof MouseEvent && (event.buttons & 1) === 0) swipeFrom = null;
      if (swipeFrom === null || at === null) return;
      const across = at.x - swipeFrom.x;
      if (across >= SWIPE_PX && across > Math.abs(at.y - swipeFrom.y)) finish();
    };
    const tap = (event: Event): void => {
      if (event.target instanceof Element && event.target.closest('ion-menu-button') !== null) finish();
    };
    const listeners: readonly (readonly [string, (event: Event) => void])[] = [
      ['touchstart', down],
      ['mousedown', down],
      ['touchmove', move],
      ['mousemove', move],
      ['touchend', up],
      ['mouseup', up],
      ['click', tap],
    ];
    const finish = (): void => {
      for (const [type, listener] of listeners) document.removeEventListener(type, listener, true);
      this.open();
    };
    for (const [type, listener] of listeners) {
      document.addEventListener(type, listener, { capture: true, passive: true });
    }
  }
}

interface Point {
  readonly x: number;
  readonly y: number;
}
