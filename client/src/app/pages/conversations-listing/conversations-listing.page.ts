/*
 * Keeps a live list of the signed-in user's conversations and turns it into display rows. The auth
 * stream drives it: a user record sets the uid, then switches to that user's query, whose answers
 * land in a signal. The rows are computed from the uid and the conversations together, so both
 * must belong to the same user whenever they are read. The click handlers only log or navigate and
 * leave this state alone.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavController } from 'ionic-common/providers/nav-controller';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { chatbubbles } from 'ionicons/icons';
import { catchError, EMPTY, map, of, switchMap, tap } from 'rxjs';

import { IonIcon } from '../../ionic/ion-icon.component';
import { addIcons } from '../../ionic/add-icons';
import { EventsClient } from '../../backend';
import { AuthController } from '../../services/auth-controller';
import type { Conversation } from '../../services/conversation';
import { ConversationsService } from '../../services/conversations-service';
import { myConversationsQuery } from '../../services/conversations-service.requests';
import { ToastService } from '../../shared/toast/toast-service';
import { conversationRow } from './conversation-rows';

const LOCATION = 'CHAT_LISTING';

/**
 * The user's conversations, most recently updated first, followed live for as long as the tab exists;
 * a visitor, or a user without conversations, sees the introduction.
 */
@Component({
  selector: 'app-conversations-listing',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    IonBadge,
    IonButton,
    IonIcon,
    TranslatePipe,
  ],
  templateUrl: './conversations-listing.page.html',
  styleUrl: './conversations-listing.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConversationsListingPage {
  private readonly auth = inject(AuthController);
  private readonly store = inject(ConversationsService);
  private readonly events = inject(EventsClient);
  private readonly nav = inject(NavController);
  private readonly toasts = inject(ToastService);

  /**
   * Null stands for a visitor and also for the time before the first user record arrives.
   */
  private readonly uid = signal<string | null>(null);
  private readonly conversations = signal<readonly Conversation[]>([]);

  /**
   * Recomputed when either signal changes; the uid is needed because the title, picture and badge
   * of a row depend on who is looking.
   */
  protected readonly rows = computed(() => {
    const uid = this.uid();
    return uid === null ? [] : this.conversations().map((conversation) => conversationRow(conversation, uid));
  });

  constructor() {
    addIcons({ chatbubbles });
    // A newer user record replaces the query started for the one before; signing out empties the list.
    this.auth.currentUser
      .pipe(
        map((user) => user?.uid ?? null),
        tap((uid) => {
          // A changed uid clears the list before the new query answers; otherwise the old user's
          // conversations would be drawn as rows for the new one. A repeated record with the same
          // uid keeps the list, so it does not flash empty while the query restarts.
          if (uid !== this.uid()) this.conversations.set([]);
          this.uid.set(uid);
        }),
        switchMap((uid) =>
          uid === null
            ? of([])
            : this.store.getConversations(myConversationsQuery(uid)).pipe(
                catchError(() => {
                  // The error is caught inside the switch, so it ends this one query and not the
                  // subscription to the user stream. EMPTY emits nothing: rows already shown stay,
                  // and the next user record starts a new query.
                  void this.toasts.show('Your conversations could not be loaded. Please try again.');
                  return EMPTY;
                }),
              ),
        ),
        takeUntilDestroyed(),
      )
      .subscribe((conversations) => this.conversations.set(conversations));
  }

  protected menuOpened(): void {
    this.events.logEvent('side_panel_opened', { location: LOCATION });
  }

  protected open(id: string): void {
    void this.nav.navigateForward(['/conversations', id]);
  }

  protected explore(): void {
    void this.nav.navigateForward('/female');
  }
}
