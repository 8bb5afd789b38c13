import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';

/** The grey stand-in for a card while a page is on its way. */
@Component({
  selector: 'app-skeleton-profile-card',
  imports: [IonSkeletonText],
  template: `
    <ion-skeleton-text class="picture" [animated]="true" />
    <div class="details">
      <ion-skeleton-text class="name" [animated]="true" />
      <ion-skeleton-text class="city" [animated]="true" />
    </div>
  `,
  styles: `
    :host {
      display: block;
      overflow: hidden;
      border-radius: 12px;
      box-shadow: 0 1px 4px rgba(0, 0, 0, 0.15);
    }
    .picture {
      display: block;
      margin: 0;
      width: 100%;
      min-height: calc(50vw - 24px);
      aspect-ratio: 3 / 4;
      border-radius: 12px 12px 0 0;
    }
    .details {
      padding: 8px 10px;
    }
    .name {
      width: 60%;
    }
    .city {
      width: 25%;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SkeletonProfileCardComponent {}
