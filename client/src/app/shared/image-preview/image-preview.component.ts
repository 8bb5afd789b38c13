/*
 * Turns pointer events into page turns, zoom and panning for a row of photos. Each pointer's last
 * position is kept in a map, and the number of pointers down decides what a move means: two pinch,
 * one pans a zoomed photo. A page turn is decided only when the last finger lifts. The results go
 * into signals, from which the two CSS transforms are computed, while the arithmetic and its
 * limits live in the gesture functions.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  type OnInit,
  signal,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { close } from 'ionicons/icons';

import { IonIcon } from '../../ionic/ion-icon.component';
import { addIcons } from '../../ionic/add-icons';
import { ModalController } from '../../ionic/modal-controller';
import { distance, type Point, pinchScale, startIndex, swipeTarget } from './gestures';

/**
 * Photos full screen on black, one page each, opening at the tapped one. A swipe turns the page; two
 * fingers zoom the shown photo, and a zoomed photo is moved with one finger.
 */
@Component({
  selector: 'app-image-preview',
  imports: [IonContent, IonFab, IonFabButton, IonIcon],
  templateUrl: './image-preview.component.html',
  styleUrl: './image-preview.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ImagePreviewComponent implements OnInit {
  private readonly modals = inject(ModalController);

  readonly images = input<readonly string[]>([]);
  readonly currentIndex = input(0);

  readonly index = signal(0);
  readonly scale = signal(1);
  readonly offset = signal<Point>({ x: 0, y: 0 });
  /**
   * Each page is a full width, so index 2 gives translateX(-200%).
   */
  readonly track = computed(() => `translateX(${-100 * this.index()}%)`);
  readonly zoom = computed(() => {
    const { x, y } = this.offset();
    // Translate stands before scale, so the offset stays in screen pixels and the photo follows
    // the finger one to one at every zoom.
    return `translate(${x}px, ${y}px) scale(${this.scale()})`;
  });

  private readonly pointers = new Map<number, Point>();
  private swipeStart: Point | null = null;
  private pinch: { distance: number; scale: number } | null = null;

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    // Inputs are not yet set in the constructor, so the opening page is worked out here; an index
    // past the end becomes the last photo.
    this.index.set(startIndex(this.currentIndex(), this.images().length));
  }

  dismiss(): Promise<boolean> {
    return this.modals.dismiss();
  }

  goTo(index: number): void {
    if (index === this.index()) return;
    this.index.set(index);
    this.resetZoom();
  }

  pointerDown(event: PointerEvent): void {
    // Capture keeps the moves and the release coming to this element after the finger leaves it.
    (event.currentTarget as Element | null)?.setPointerCapture?.(event.pointerId);
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const [a, b] = [...this.pointers.values()];
    if (a && b) {
      // The zoom at this moment is the base for the whole pinch, so a second pinch continues from
      // the first. Clearing the swipe start keeps a pinch from also turning the page.
      this.pinch = { distance: distance(a, b), scale: this.scale() };
      this.swipeStart = null;
    } else if (a) {
      this.swipeStart = a;
    }
  }

  pointerMove(event: PointerEvent): void {
    const before = this.pointers.get(event.pointerId);
    if (!before) return;
    const now = { x: event.clientX, y: event.clientY };
    this.pointers.set(event.pointerId, now);
    const [a, b] = [...this.pointers.values()];
    if (this.pinch && a && b) {
      // Measured from the pinch's start, not from the previous move, so rounding and clamping
      // don't build up.
      this.scale.set(pinchScale(this.pinch.scale, this.pinch.distance, distance(a, b)));
    } else if (this.scale() > 1) {
      const { x, y } = this.offset();
      this.offset.set({ x: x + now.x - before.x, y: y + now.y - before.y });
    }
  }

  pointerUp(event: PointerEvent): void {
    const last = this.pointers.get(event.pointerId);
    this.pointers.delete(event.pointerId);
    // The gesture is settled once, when no finger is left on the photo.
    if (this.pointers.size > 0) return;
    if (this.pinch) {
      this.pinch = null;
      // Pinching back to 1 also clears the offset, which would otherwise leave the unzoomed photo
      // off centre.
      if (this.scale() <= 1) this.resetZoom();
    } else if (this.swipeStart && last && this.scale() <= 1) {
      this.goTo(swipeTarget(this.index(), this.images().length, last.x - this.swipeStart.x));
    }
    this.swipeStart = null;
  }

  private resetZoom(): void {
    this.scale.set(1);
    this.offset.set({ x: 0, y: 0 });
  }
}
