import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { ModalController } from '../../ionic/modal-controller';
import { openMarksSheet } from './open-marks-sheet';

/**
 * The two marks that say what was checked about a profile's creator: a confirmed mobile number and an
 * approved identity card. A tap explains them; it never counts as a tap on the card around them.
 */
@Component({
  selector: 'app-verification-marks',
  imports: [TranslatePipe],
  templateUrl: './verification-marks.component.html',
  styleUrl: './verification-marks.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VerificationMarksComponent {
  private readonly modals = inject(ModalController);

  readonly mobileVerified = input(false);
  readonly idVerified = input(false);

  protected explain(event: Event): void {
    event.stopPropagation();
    void openMarksSheet(this.modals);
  }
}
