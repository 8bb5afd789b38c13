import { Component, computed, input } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { type Observable, of, switchMap } from 'rxjs';

import { shownPercent } from './shown-percent';

/** A thin bar and its percentage while the latest value of `progress` is above 0; nothing otherwise. */
@Component({
  selector: 'app-progress-bar',
  templateUrl: './progress-bar.component.html',
  styleUrl: './progress-bar.component.scss',
})
export class ProgressBarComponent {
  /** Percentages, 0 to 100. */
  readonly progress = input<Observable<number> | null>(null);

  private readonly latest = toSignal(
    toObservable(this.progress).pipe(switchMap((stream) => stream ?? of(0))),
    { initialValue: 0 },
  );

  /** The rounded percentage to show, or null to show nothing. */
  readonly percent = computed(() => shownPercent(this.latest()));
}
