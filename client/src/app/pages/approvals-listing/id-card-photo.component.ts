/*
 * Fetches the photo with the user's session and shows it through an object URL made from the
 * bytes. An effect starts a load whenever the user id or the card's address changes; a counter
 * lets only the latest load show its result. The component owns the object URL and revokes it when
 * a new photo replaces it or the component is destroyed.
 */
import { Component, DestroyRef, effect, inject, input, output, signal } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';

import { StorageClient } from '../../backend';

/**
 * A user's identity card as the server draws it for the viewing administrator (their e-mail across
 * it). The server serves it only with the session, so the photo is shown from its bytes.
 */
@Component({
  selector: 'app-id-card-photo',
  imports: [IonSpinner],
  template: `
    @if (objectUrl(); as url) {
      <button
        type="button"
        class="photo"
        aria-label="Show the identity card full screen"
        (click)="opened.emit(url)"
      >
        <img [src]="url" alt="Aadhar Card" />
      </button>
    } @else if (failed()) {
      <p class="failed">The photo could not be loaded.</p>
    } @else {
      <div class="loading"><ion-spinner name="crescent" aria-label="Loading the photo" /></div>
    }
  `,
  styles: `
    .photo {
      display: block;
      width: 100%;
      padding: 0;
      border: 0;
      background: none;
    }
    img,
    .loading {
      display: block;
      width: 100%;
      aspect-ratio: 16 / 10;
      object-fit: cover;
    }
    .loading {
      display: grid;
      place-items: center;
      background: var(--ion-color-light);
    }
    .failed {
      margin: 12px 16px;
      color: var(--ion-color-danger-shade);
    }
  `,
})
export class IdCardPhotoComponent {
  private readonly storage = inject(StorageClient);

  readonly uid = input.required<string>();
  /** The stored card's address: a new card loads again. */
  readonly card = input<string | undefined>();
  readonly opened = output<string>();

  readonly objectUrl = signal<string | null>(null);
  readonly failed = signal(false);
  /**
   * Number of the latest load. A load that finds a higher number after its wait is outdated and
   * must change nothing.
   */
  private loads = 0;

  constructor() {
    effect(() => {
      const uid = this.uid();
      // Read only to make the effect depend on it: the request is built from the user id alone, so
      // without this line a replaced card would not be fetched again.
      this.card();
      void this.load(uid);
    });
    // Raising the counter makes a fetch that is still running count as outdated. Otherwise it
    // would create an object URL after the last release, and nothing would revoke it.
    inject(DestroyRef).onDestroy(() => {
      this.release();
      this.loads++;
    });
  }

  private async load(uid: string): Promise<void> {
    const load = ++this.loads;
    this.failed.set(false);
    try {
      // The id is encoded so that a slash or question mark in it cannot change the path.
      const blob = await this.storage.fetchWithSession(`/api/approvals/${encodeURIComponent(uid)}/id-card`);
      if (load !== this.loads) return;
      // Runs after the wait and therefore outside the effect's tracking, so reading objectUrl in
      // release does not make the effect depend on it.
      this.release();
      this.objectUrl.set(URL.createObjectURL(blob));
    } catch {
      if (load === this.loads) this.failed.set(true);
    }
  }

  /**
   * Revoking lets the browser free the bytes. The signal is cleared as well, so the template
   * cannot go on using a dead address; calling this with no photo is harmless.
   */
  private release(): void {
    const url = this.objectUrl();
    if (url !== null) URL.revokeObjectURL(url);
    this.objectUrl.set(null);
  }
}
