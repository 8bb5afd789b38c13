import { Component, computed, DestroyRef, effect, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/common';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { ReportDecision } from '@varnel/common';
import { catchError, map, of, take } from 'rxjs';

import type { Profile } from '../../services/profile';
import { ProfileController } from '../../services/profile-controller';
import { REPORT_REASON_KEYS } from '../../services/report-reason-keys';
import { ReportsService } from '../../services/reports-service';
import { ToastService } from '../../shared/toast/toast-service';
import { askForWords } from '../../shared/words-alert/ask-for-words';
import { reportGroups } from './report-groups';

const FAILED = 'Something went wrong! Please try again.';

/** Administrators: the reported profiles, newest report first, and what to do with each. */
@Component({
  selector: 'app-reports-listing',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, TranslatePipe],
  templateUrl: './reports-listing.page.html',
  styleUrl: './reports-listing.page.scss',
})
export class ReportsListingPage {
  private readonly reports = inject(ReportsService);
  private readonly profiles = inject(ProfileController);
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly toasts = inject(ToastService);
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);

  readonly reasonKeys = REPORT_REASON_KEYS;
  /** Null until the first answer; a failed read shows its own message. */
  readonly groups = toSignal(
    this.reports.openReports().pipe(
      map((reports) => ({ failed: false, groups: reportGroups(reports) })),
      catchError(() => of({ failed: true, groups: [] })),
    ),
    { initialValue: null },
  );
  readonly shown = computed(() => this.groups()?.groups ?? []);
  /** The profiles named by the groups, read once each. */
  readonly profileOf = signal<Readonly<Record<string, Profile | null>>>({});
  /** The profile whose decision is being sent. */
  readonly deciding = signal<string | null>(null);

  constructor() {
    const asked = new Set<string>();
    // Each profile is read once, when its first report shows.
    effect(() => {
      for (const { profileId } of this.shown()) {
        if (asked.has(profileId)) continue;
        asked.add(profileId);
        const read = this.profiles
          .getProfileDetails(profileId)
          .pipe(
            take(1),
            catchError(() => of(null)),
          )
          .subscribe((profile) => {
            this.profileOf.update((known) => ({ ...known, [profileId]: profile }));
          });
        this.destroyRef.onDestroy(() => read.unsubscribe());
      }
    });
  }

  nameOf(profileId: string): string {
    const profile = this.profileOf()[profileId];
    if (profile === undefined) return '…';
    if (profile === null) return profileId;
    return [profile.firstName, profile.lastName].filter(Boolean).join(' ') || profileId;
  }

  open(profileId: string): void {
    void this.nav.navigateForward(['/view', profileId]);
  }

  async dismiss(profileId: string): Promise<void> {
    await this.decide(profileId, 'dismiss');
  }

  /** Asks for the reason the family will read, then deactivates. */
  async deactivate(profileId: string): Promise<void> {
    const t = (key: string): string => this.translate.instant(key) as string;
    const note = await askForWords(this.alerts, {
      header: t('DEACTIVATE'),
      label: t('REPORT_NOTE'),
      confirm: t('DEACTIVATE'),
      cancel: t('CANCEL'),
    });
    if (note === undefined) return;
    await this.decide(profileId, 'deactivate', note);
  }

  private async decide(profileId: string, decision: ReportDecision, note?: string): Promise<void> {
    this.deciding.set(profileId);
    try {
      await this.reports.decide(profileId, decision, note);
    } catch (error) {
      await this.toasts.show(error instanceof Error && error.message ? error.message : FAILED);
    } finally {
      this.deciding.set(null);
    }
  }
}
