import { ChangeDetectionStrategy, Component, effect, ElementRef, inject, input } from '@angular/core';
import { outputFromObservable } from '@angular/core/rxjs-interop';
import type { SearchbarCustomEvent } from '@ionic/angular';
import { defineCustomElement } from '@ionic/core/components/ion-searchbar.js';
import { fromEvent } from 'rxjs';

/**
 * Ionic's search bar for screens that read its events only. Ionic's own binding also makes it a form
 * control, which brings Angular's forms with it; a screen that binds the bar to a form uses that one.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- Ionic's own element name
  selector: 'ion-searchbar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content />',
})
export class IonSearchbar {
  private readonly element = inject<ElementRef<HTMLIonSearchbarElement>>(ElementRef).nativeElement;

  readonly placeholder = input<string>();
  /** Milliseconds the bar waits after a keystroke before it reports the text. */
  readonly debounce = input<number>();

  readonly ionInput = outputFromObservable(fromEvent<SearchbarCustomEvent>(this.element, 'ionInput'));
  readonly ionFocus = outputFromObservable(fromEvent<CustomEvent<void>>(this.element, 'ionFocus'));
  readonly ionBlur = outputFromObservable(fromEvent<CustomEvent<void>>(this.element, 'ionBlur'));

  constructor() {
    defineCustomElement();
    effect(() => {
      const placeholder = this.placeholder();
      if (placeholder !== undefined) this.element.placeholder = placeholder;
      const debounce = this.debounce();
      if (debounce !== undefined) this.element.debounce = debounce;
    });
  }
}
