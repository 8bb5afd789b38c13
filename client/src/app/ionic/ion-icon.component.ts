import { ChangeDetectionStrategy, Component, effect, ElementRef, inject, input } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';

/** The icon element's properties that screens set. */
interface IconElement extends HTMLElement {
  name?: string;
  src?: string;
  icon?: string;
  ios?: string;
  md?: string;
  color?: string;
  size?: string;
  flipRtl?: boolean;
  lazy?: boolean;
  sanitize?: boolean;
}

/**
 * The icon element as Ionic's components build it, on Ionic's own runtime. Ionic's Angular binding
 * defines the element from the icon set's package instead, which carries a second copy of that runtime;
 * the element, its properties and the icons it reads are the same.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- Ionic's own element name
  selector: 'ion-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content />',
})
export class IonIcon {
  private readonly element = inject<ElementRef<IconElement>>(ElementRef).nativeElement;

  readonly name = input<string>();
  readonly src = input<string>();
  readonly icon = input<string>();
  readonly ios = input<string>();
  readonly md = input<string>();
  readonly color = input<string>();
  readonly size = input<string>();
  readonly flipRtl = input<boolean>();
  readonly lazy = input<boolean>();
  readonly sanitize = input<boolean>();

  constructor() {
    defineCustomElement();
    const inputs = {
      name: this.name,
      src: this.src,
      icon: this.icon,
      ios: this.ios,
      md: this.md,
      color: this.color,
      size: this.size,
      flipRtl: this.flipRtl,
      lazy: this.lazy,
      sanitize: this.sanitize,
    } as const;
    const element = this.element as unknown as Record<string, unknown>;
    for (const [property, value] of Object.entries(inputs)) {
      // A property never bound keeps the element's default.
      let bound = false;
      effect(() => {
        const set = value();
        if (set === undefined && !bound) return;
        bound = true;
        element[property] = set;
      });
    }
  }
}
