/*
 * Runs one conversation screen from two inputs, the id in the route and the current user. Each new
 * pair goes through follow, which clears the signals and subscribes to the conversation and its
 * newest messages; the computed values derive what is shown from those signals. Sending and
 * reinitiating only write to the store and leave it to the followed reads to bring the result
 * back. loadOlder adds its page itself, after checking that the list is still the one it started
 * from.
 */
import { DatePipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { NavController } from 'ionic-common/providers/nav-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { RefresherCustomEvent } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { exitOutline, send } from 'ionicons/icons';
import {
  catchError,
  combineLatest,
  distinctUntilChanged,
  EMPTY,
  map,
  of,
  type Subscription,
  take,
} from 'rxjs';

import { IonIcon } from '../../ionic/ion-icon.component';
import { addIcons } from '../../ionic/add-icons';
import { EventsClient } from '../../backend';
import { ModalController } from '../../ionic/modal-controller';
import { AuthController } from '../../services/auth-controller';
import type { Conversation, Message } from '../../services/conversation';
import { ConversationsService } from '../../services/conversations-service';
import { newestMessagesQuery, olderMessagesQuery } from '../../services/conversations-service.requests';
import type { UserRecord } from '../../services/user-record';
import { ToastService } from '../../shared/toast/toast-service';
import type { ChatOnboardingMode } from '../chat-onboarding/chat-onboarding-inputs';
import { openChatOnboarding } from '../chat-onboarding/open-chat-onboarding';
import { chatView, type MessageLook, messageLook } from './chat-view';
import { canLoadOlder, type MessagePages, NO_MESSAGES, withNewestPage, withOlderPage } from './message-pages';

const LOCATION = 'CHAT_DETAILS';
const FAILED = 'Something went wrong! Please try again.';
/** The list settles before the newest message is scrolled into view. */
const SCROLL_DELAY_MS = 500;

/**
 * Stands in while a bubble's sender cannot be named yet.
 */
const SYSTEM_LOOK: MessageLook = { kind: 'system' };

/**
 * A null user gets no reads: follow then only clears the screen.
 */
interface Reader {
  readonly id: string;
  readonly user: UserRecord | null;
}

/**
 * One conversation, live: its messages (the newest 20 followed, older pages on request), the
 * invitation or closing notice, and the input while it is accepted.
 */
@Component({
  selector: 'app-conversation-details',
  imports: [
    ReactiveFormsModule,
    DatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonFooter,
    IonInput,
    TranslatePipe,
  ],
  templateUrl: './conversation-details.page.html',
  styleUrl: './conversation-details.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConversationDetailsPage {
  private readonly route = inject(ActivatedRoute);
  private readonly auth = inject(AuthController);
  private readonly store = inject(ConversationsService);
  private readonly events = inject(EventsClient);
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly toasts = inject(ToastService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  protected readonly user = signal<UserRecord | null>(null);
  protected readonly conversation = signal<Conversation | null>(null);
  /**
   * The one source of the list: messages and olderLoadable derive from it, so it is replaced as a
   * whole.
   */
  private readonly pages = signal<MessagePages>(NO_MESSAGES);
  protected readonly messages = computed(() => this.pages().messages);
  protected readonly olderLoadable = computed(() => canLoadOlder(this.pages()));
  /**
   * This flag and sending each block a second run while one is under way. Both are cleared in a
   * finally block, so a failure does not leave the action locked.
   */
  protected readonly loadingOlder = signal(false);
  protected readonly sending = signal(false);

  protected readonly text = new FormControl('', {
    nonNullable: true,
    // A text of blanks is not empty: it is sent as typed.
    validators: [(control) => Validators.required(control)],
  });
  protected readonly form = new FormGroup({ text: this.text });
  /**
   * Copy of the control's value as a signal. valueChanges does not emit the initial value, so both
   * have to start out empty.
   */
  protected readonly textValue = signal('');

  /**
   * Null until both the conversation and the user are there; sendMessage refuses to send until
   * then.
   */
  protected readonly view = computed(() => {
    const conversation = this.conversation();
    const user = this.user();
    return conversation === null || user === null ? null : chatView(conversation, user.uid);
  });

  /** Each message with the way it is drawn (a bubble needs the conversation to name its sender). */
  protected readonly shownMessages = computed(() => {
    const conversation = this.conversation();
    const senderType = this.view()?.senderType;
    // The two reads are independent, so messages can arrive before the conversation. They are
    // drawn with SYSTEM_LOOK until it is there, and this value is then computed again.
    return this.messages().map((message) => ({
      message,
      look:
        conversation === null || senderType === undefined
          ? SYSTEM_LOOK
          : messageLook(conversation, message, senderType),
    }));
  });

  /**
   * Set by follow and used by the actions, so they act on the conversation followed last.
   */
  private conversationId = '';
  private scrollTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Not reset when the route changes, so the notice appears at most once in the life of this
   * component.
   */
  private reportedMissing = false;

  constructor() {
    addIcons({ exitOutline, send });
    const destroyRef = inject(DestroyRef);
    // Called without an argument, takeUntilDestroyed needs the injection context that the
    // constructor provides.
    this.text.valueChanges.pipe(takeUntilDestroyed()).subscribe((value) => this.textValue.set(value));
    const routeId = this.route.paramMap.pipe(
      map((params) => params.get('id') ?? ''),
      distinctUntilChanged(),
    );
    // Each new (id, user) pair replaces the reads started for the one before.
    let reads: Subscription | undefined;
    // Nothing starts until both sources have emitted. After that, an emission of currentUser alone
    // also restarts the reads and empties the list, even if the id stays the same.
    combineLatest([routeId, this.auth.currentUser])
      .pipe(
        map(([id, user]): Reader => ({ id, user })),
        takeUntilDestroyed(),
      )
      .subscribe((reader) => {
        // The old reads must end before follow clears the signals, or a late page of the previous
        // conversation could land in the new one.
        reads?.unsubscribe();
        reads = this.follow(reader);
      });
    // The inner reads and the timer are not covered by takeUntilDestroyed above, so they are
    // released here.
    destroyRef.onDestroy(() => {
      reads?.unsubscribe();
      clearTimeout(this.scrollTimer);
    });
  }

  protected createdOn(message: Message): Date | null {
    return message.createdOn?.toDate() ?? null;
  }

  protected openCandidate(id: string | undefined): void {
    if (id) void this.nav.navigateForward(['/view', id]);
  }

  /**
   * The event is there when a refresher started the load. Each way out completes it, as its
   * spinner would otherwise keep turning.
   */
  protected async loadOlder(event?: RefresherCustomEvent): Promise<void> {
    // The shown list begins with its oldest message, whereas the page handed to newestPage begins
    // with the newest.
    const oldest = this.messages()[0];
    if (!this.olderLoadable() || oldest === undefined || this.loadingOlder()) {
      await event?.target.complete();
      return;
    }
    this.loadingOlder.set(true);
    // Kept because conversationId may change while the page is loading.
    const id = this.conversationId;
    try {
      // The first emission settles the promise and take(1) ends the read, so an older page is a
      // snapshot, while the newest page stays followed.
      const page = await new Promise<Message[]>((resolve, reject) => {
        this.store
          .getMessages(id, olderMessagesQuery(oldest.id))
          .pipe(take(1))
          .subscribe({ next: resolve, error: reject });
      });
      // A newer newest page may have replaced the list meanwhile; this page then belongs to nothing.
      if (id === this.conversationId && this.messages()[0]?.id === oldest.id) {
        this.pages.update((pages) => withOlderPage(pages, page));
      }
    } catch {
      await this.toasts.show('Older messages could not be loaded. Please try again.');
    } finally {
      this.loadingOlder.set(false);
      await event?.target.complete();
    }
  }

  protected async sendMessage(): Promise<void> {
    const view = this.view();
    const text = this.text.value;
    if (view === null || !view.canWrite || text === '' || this.sending()) return;
    // Logged before the write, so a failed attempt counts too.
    this.events.logEvent('message_sent', { location: LOCATION });
    this.sending.set(true);
    try {
      // The message is not added to the list here; it shows once the followed newest page contains
      // it.
      await this.store.addMessage(this.conversationId, { text, createdBy: view.senderType });
      this.text.setValue('');
    } catch {
      // The typed text stays, to be sent again.
      await this.toasts.show(FAILED);
    } finally {
      this.sending.set(false);
    }
  }

  /**
   * HostOnboarding is kept out by the type, because the choice of event below treats whatever is
   * not Declined as an acceptance.
   */
  protected async openSheet(type: Exclude<ChatOnboardingMode, 'HostOnboarding'>): Promise<void> {
    const user = this.user();
    if (user === null || this.conversation() === null) return;
    this.events.logEvent(type === 'Declined' ? 'chat_rejected' : 'chat_accepted', { location: LOCATION });
    await openChatOnboarding(this.modals, { type, user, conversationID: this.conversationId });
  }

  protected async reinitiate(): Promise<void> {
    try {
      // Only the status is written. A remaining rejectedByID does not matter then, as chatView
      // reads it only while the status is Closed.
      await this.store.updateConversation(this.conversationId, { status: 'Accepted' });
    } catch {
      await this.toasts.show(FAILED);
      return;
    }
    await this.toasts.show('Conversation has been reinitiated.');
  }

  /**
   * Clears everything before the new reads start, so nothing of the previous conversation shows
   * under the new id. The caller owns the returned subscription and must end it before calling
   * again.
   */
  private follow({ id, user }: Reader): Subscription | undefined {
    this.conversationId = id;
    this.user.set(user);
    this.conversation.set(null);
    this.pages.set(NO_MESSAGES);
    if (user === null) return undefined;
    // A failed read is turned into null and so is treated like a missing conversation: no view,
    // and the notice if it has not been shown yet.
    const reads = this.store
      .getConversationDetails(id)
      .pipe(catchError(() => of(null)))
      .subscribe((conversation) => {
        this.conversation.set(conversation);
        if (conversation === null && !this.reportedMissing) {
          this.reportedMissing = true;
          void this.toasts.show('This conversation is not available.');
        }
      });
    // Tied to the conversation read, so one unsubscribe ends both, and the messages also stop when
    // that read ends. If the message read itself fails, the messages already shown stay.
    reads.add(
      this.store
        .getMessages(id, newestMessagesQuery())
        .pipe(catchError(() => EMPTY))
        .subscribe((page) => {
          // The id and uid of this reader are passed along, so the read marker goes to the
          // conversation the page came from.
          this.newestPage(id, user.uid, page);
        }),
    );
    return reads;
  }

  private newestPage(id: string, uid: string, page: readonly Message[]): void {
    // Starts over from this page alone, so older pages loaded before are dropped and can be
    // requested again.
    this.pages.set(withNewestPage(page));
    const newest = page[0];
    // An empty conversation has nothing to scroll to and nothing to mark as read.
    if (newest === undefined) return;
    // When pages arrive within the delay of each other, only the last one scrolls.
    clearTimeout(this.scrollTimer);
    this.scrollTimer = setTimeout(() => {
      this.host.nativeElement
        .querySelector(`[id="m_${CSS.escape(newest.id)}"]`)
        ?.scrollIntoView({ behavior: 'smooth', block: 'end' });
    }, SCROLL_DELAY_MS);
    // The read marker is the user's own; its failure is not the user's concern.
    void this.store
      .updateConversation(id, { lastReadMessageID: { [uid]: newest.id }, unreadMessagesCount: { [uid]: 0 } })
      .catch(() => undefined);
  }
}
