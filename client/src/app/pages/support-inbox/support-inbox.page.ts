import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavController } from 'ionic-common/providers/nav-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import type { WithId } from '../../backend';
import { type SupportThread, SupportInboxService } from '../../services/support-inbox-service';
import { ToastService } from '../../shared/toast/toast-service';
import { threadTitle } from './thread-title';

/** The operators' inbox: every support thread, newest message first, with its unread count. */
@Component({
  selector: 'app-support-inbox',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonBadge,
    IonSpinner,
    TranslatePipe,
    DatePipe,
  ],
  templateUrl: './support-inbox.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SupportInboxPage {
  private readonly inbox = inject(SupportInboxService);
  private readonly nav = inject(NavController);
  private readonly toasts = inject(ToastService);

  protected readonly threads = signal<readonly WithId<SupportThread>[] | null>(null);
  protected readonly title = threadTitle;

  constructor() {
    this.inbox
      .threads$()
      .pipe(takeUntilDestroyed())
      .subscribe({
        next: (threads) => this.threads.set(threads),
        error: () => {
          this.threads.set([]);
          void this.toasts.show('The support threads could not be loaded. Please try again.');
        },
      });
  }

  protected open(id: string): void {
    void this.nav.navigateForward(['/support', id]);
  }
}
