import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';
import {
  CARD_SIZES,
  cardPictureEndpoints,
  cardPictureSource,
  cardPictureSrcset,
  nameLine,
  pictureOf,
} from '@varnel/common';

import { IonIcon } from '../../ionic/ion-icon.component';
import { addIcons } from '../../ionic/add-icons';
import { chatbubblesOutline, heart, heartOutline } from '../../icons/first-screen-icons';
import { VerificationMarksComponent } from '../verification-marks/verification-marks.component';
import { settings } from '../../settings';

const ENDPOINTS = cardPictureEndpoints(settings.transformURL);

/** What the card reads of a search summary or of a stored profile. */
export interface CardProfile {
  readonly firstName?: string;
  readonly age?: number;
  readonly city?: string;
  readonly thumbImageURL?: string;
  readonly imageURL?: string;
  readonly mobileVerified?: boolean;
  readonly idVerified?: boolean;
}

/**
 * One profile in a grid: picture, name and age, city, the heart and the chat mark. The host decides what
 * a tap on the card does; the heart only asks for a like and never changes by itself.
 */
@Component({
  selector: 'app-profile-card',
  imports: [IonButton, IonIcon, TranslatePipe, VerificationMarksComponent],
  templateUrl: './profile-card.component.html',
  styleUrl: './profile-card.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.disabled]': 'disabled()' },
})
export class ProfileCardComponent {
  readonly profile = input.required<CardProfile>();
  /** Where a tap on the card leads (the host opens it): the link's address. */
  readonly address = input.required<string>();
  readonly isLiked = input(false);
  readonly isOwnProfile = input(false);
  /** The host's mark for a verified profile. */
  readonly verified = input(false);
  /** The host's mark for a profile out of use: shown dimmed. */
  readonly disabled = input(false);
  /** A card of the first screen: its picture is fetched at once and first, not when scrolled near. */
  readonly eager = input(false);
  /** How wide the host lays the card out, for choosing the picture's size (`sizes`). */
  readonly sizes = input(CARD_SIZES);

  /** The user asks to show interest (only while not liked yet). */
  readonly liked = output();

  protected readonly name = computed(() => nameLine(this.profile().firstName, this.profile().age));
  protected readonly picture = computed(() => pictureOf(this.profile()));
  /** The picture at the card's size for the screen's density, where the photo can be resized. */
  protected readonly srcset = computed(() => cardPictureSrcset(cardPictureSource(this.profile()), ENDPOINTS));

  constructor() {
    addIcons({ heart, heartOutline, chatbubblesOutline });
  }

  protected like(event: Event): void {
    // The heart is not a tap on the card: the host's action must not run.
    event.stopPropagation();
    if (!this.isLiked()) this.liked.emit();
  }
}
