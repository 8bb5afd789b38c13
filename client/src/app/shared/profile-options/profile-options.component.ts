import { DatePipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  input,
  type OnInit,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { Gender } from '@varnel/common';
import { NavController } from 'ionic-common/providers/nav-controller';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { SearchbarCustomEvent } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { catchError, map, of } from 'rxjs';

import { EventsClient } from '../../backend';
import { ModalController } from '../../ionic/modal-controller';
import type { Profile } from '../../services/profile';
import { ProfileController } from '../../services/profile-controller';
import { ownProfilesOfGenderQuery } from '../../services/profile-controller.requests';
import { ToastService } from '../toast/toast-service';
import { activeProfiles, matchingProfiles } from './profile-search';

/** The role the sheet closes with when a profile was chosen (and stored). */
export const CHOSEN = 'select';

/**
 * The sheet in which a user picks the default profile of one gender among their own active profiles.
 * The choice is stored before the sheet closes with its id.
 */
@Component({
  selector: 'app-profile-options',
  imports: [
    IonHeader,
    IonToolbar,
    IonSearchbar,
    IonContent,
    IonRadioGroup,
    IonRadio,
    IonItem,
    IonAvatar,
    IonLabel,
    IonButton,
    TranslatePipe,
    DatePipe,
  ],
  templateUrl: './profile-options.component.html',
  styleUrl: './profile-options.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfileOptionsComponent implements OnInit {
  readonly gender = input.required<Gender>();
  readonly uid = input.required<string>();
  readonly defaultProfileId = input<string | undefined>(undefined);

  private readonly profiles = inject(ProfileController);
  private readonly events = inject(EventsClient);
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly toasts = inject(ToastService);
  private readonly destroyRef = inject(DestroyRef);
  // Not named `modal`: the modal assigns its own element under that name.
  private readonly sheet = inject(IonModalToken, { optional: true });

  private readonly all = signal<readonly Profile[]>([]);
  private readonly text = signal('');
  private choosing = false;

  /** The rows shown: the user's active profiles that match the search box, filtered as one types. */
  protected readonly shown = computed(() => matchingProfiles(this.all(), this.text()));

  ngOnInit(): void {
    // Before the first answer, and after a failed query, the sheet shows its empty state.
    this.profiles
      .getUserProfiles(ownProfilesOfGenderQuery(this.uid(), this.gender()))
      .pipe(
        map(activeProfiles),
        catchError(() => of([])),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((profiles) => this.all.set(profiles));
  }

  protected search(event: SearchbarCustomEvent): void {
    this.text.set(event.detail.value ?? '');
  }

  protected async choose(profile: Profile): Promise<void> {
    if (this.choosing) return;
    this.choosing = true;
    try {
      await this.profiles.setDefaultProfile(this.uid(), this.gender(), profile.id);
    } catch {
      this.choosing = false;
      await this.toasts.show('Something went wrong! Please try again later.');
      return;
    }
    await this.sheet?.dismiss(profile.id, CHOSEN);
  }

  protected async addNew(): Promise<void> {
    this.events.logEvent('navigated', { location: 'PROFILE_OPTIONS', value: '/add' });
    await this.nav.navigateForward('/add');
    await this.modals.dismiss();
  }

  protected lastUpdated(profile: Profile): Date | null {
    return profile.lastUpdatedOn?.toDate() ?? null;
  }
}
