/*
 * Leads the user step by step through starting, accepting or closing a conversation. The mode
 * decides the number of steps, the button labels and what each step requires; the choices are kept
 * in signals, and canGoOn checks them before any move forward or final write. For a host, the
 * user's own profiles are read first, and the invitation texts are built from the chosen profile
 * and relation on the way to the last step. The last step's button leads through finish to the
 * action for the mode, and all three actions share one write routine that reports the result and
 * closes the sheet on success.
 */
import { DatePipe, NgTemplateOutlet } from '@angular/common';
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
import { CHAT_RELATIONS, type ChatRelation, oppositeGender } from '@varnel/common';
import { NavController } from 'ionic-common/providers/nav-controller';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { CheckboxCustomEvent, RadioGroupCustomEvent } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { catchError, of, take } from 'rxjs';

import { deleteField, EventsClient } from '../../backend';
import { ConversationsService } from '../../services/conversations-service';
import type { Profile } from '../../services/profile';
import { ProfileController } from '../../services/profile-controller';
import { ownActiveProfilesOfGenderQuery } from '../../services/profile-controller.requests';
import type { UserRecord } from '../../services/user-record';
import { localStore } from '../../shell/local-store';
import { ToastService } from '../../shared/toast/toast-service';
import {
  type ChatOnboardingMode,
  CLOSING_MESSAGES,
  type ClosingMessage,
  SILENT_CLOSE,
} from './chat-onboarding-inputs';
import { invitationLanguage, invitationTexts } from './invitation-texts';

const LOCATION = 'CHAT_ONBOARDING';
const WRITE_FAILED = 'Something went wrong. Try again.';
/** Every mode has three steps but the closing one, which has two. */
const LAST_STEP: Readonly<Record<ChatOnboardingMode, number>> = {
  HostOnboarding: 2,
  GuestOnboarding: 2,
  Declined: 1,
};

/**
 * Used when a step has no entry in STEP_LABELS, so that the template gets a pair of labels in any
 * case.
 */
const FIRST_STEP_LABELS = { back: 'CANCEL', forward: 'NEXT' } as const;
/** Per mode and step: what going back and going on are called. */
const STEP_LABELS: Readonly<
  Record<ChatOnboardingMode, readonly { readonly back: string; readonly forward: string }[]>
> = {
  HostOnboarding: [
    { back: 'CANCEL', forward: 'NEXT' },
    { back: 'BACK', forward: 'NEXT' },
    { back: 'CANCEL', forward: 'START' },
  ],
  GuestOnboarding: [
    { back: 'CANCEL', forward: 'NEXT' },
    { back: 'BACK', forward: 'NEXT' },
    { back: 'CANCEL', forward: 'DONE' },
  ],
  Declined: [
    { back: 'CANCEL', forward: 'CLOSE' },
    { back: 'BACK', forward: 'SEND' },
  ],
};

/**
 * The sheet through which a conversation is started (the host picks a profile, a relation and an
 * invitation), accepted (the guest agrees to the terms and picks a relation) or closed (with a closing
 * message). Moves between its steps only by its buttons; a write failure keeps it open on its step.
 */
@Component({
  selector: 'app-chat-onboarding',
  imports: [
    IonContent,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    IonRadioGroup,
    IonRadio,
    IonCheckbox,
    IonButton,
    IonFooter,
    IonToolbar,
    TranslatePipe,
    DatePipe,
    NgTemplateOutlet,
  ],
  templateUrl: './chat-onboarding.page.html',
  styleUrl: './chat-onboarding.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChatOnboardingPage implements OnInit {
  readonly type = input.required<ChatOnboardingMode>();
  readonly user = input.required<UserRecord>();
  /**
   * Needed for starting a conversation, as conversationID is for accepting and closing one. Both
   * are optional inputs because each mode passes only its own; an action whose input is missing
   * returns without writing.
   */
  readonly profile = input<Profile | undefined>(undefined);
  readonly conversationID = input<string | undefined>(undefined);

  private readonly profiles = inject(ProfileController);
  private readonly conversations = inject(ConversationsService);
  private readonly events = inject(EventsClient);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavController);
  private readonly toasts = inject(ToastService);
  private readonly destroyRef = inject(DestroyRef);
  // Not named `modal`: the modal assigns its own element under that name.
  private readonly sheet = inject(IonModalToken, { optional: true });

  protected readonly relations = CHAT_RELATIONS;
  protected readonly closingMessages = CLOSING_MESSAGES;

  protected readonly step = signal(0);
  /** Null until the user's profiles have been read. */
  protected readonly ownProfiles = signal<readonly Profile[] | null>(null);
  protected readonly hostCandidate = signal<Profile | null>(null);
  protected readonly selectedRelation = signal<ChatRelation | null>(null);
  /**
   * Empty until the host leaves the relation step, because the texts depend on both the profile
   * and the relation.
   */
  protected readonly invitationMessages = signal<readonly string[]>([]);
  protected readonly invitationText = signal<string | null>(null);
  protected readonly isTermsAgreed = signal(false);
  protected readonly rejectionText = signal<ClosingMessage | null>(null);
  /**
   * True while a write runs, which makes canGoOn refuse a second tap. It stays true after a
   * success, so nothing more can be sent while the sheet is closing.
   */
  protected readonly writing = signal(false);

  /**
   * Steps count from 0: a host is on the last step at 2, someone closing a conversation already at
   * 1.
   */
  protected readonly isLastStep = computed(() => this.step() === LAST_STEP[this.type()]);
  /** The translation keys of the step buttons. */
  protected readonly labels = computed(() => STEP_LABELS[this.type()][this.step()] ?? FIRST_STEP_LABELS);

  /**
   * Done here and not in the constructor because required inputs cannot be read before they are
   * set.
   */
  ngOnInit(): void {
    const invited = this.profile();
    // Only a host picks one of their own profiles; in the other modes ownProfiles stays null.
    if (this.type() !== 'HostOnboarding' || invited === undefined) return;
    // An invited profile without a gender is treated as female. The host is offered own profiles
    // of the opposite gender.
    const gender = oppositeGender(invited.gender ?? 'female');
    // Takes the first list only, so the choices do not change under the user's hand. A failure
    // shows a message and gives an empty list, which moves ownProfiles off null and so ends the
    // waiting state.
    this.profiles
      .getUserProfiles(ownActiveProfilesOfGenderQuery(this.user().uid, gender))
      .pipe(
        take(1),
        catchError(() => {
          void this.toasts.show('Your profiles could not be loaded. Please try again.');
          return of([]);
        }),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((profiles) => this.ownProfiles.set(profiles));
  }

  protected chooseProfile(event: RadioGroupCustomEvent<string>): void {
    // The radio group reports only the id, so the profile is looked up among those offered; an
    // unknown id leaves the earlier choice as it is.
    const chosen = this.ownProfiles()?.find((profile) => profile.id === event.detail.value) ?? null;
    if (chosen === null) return;
    this.hostCandidate.set(chosen);
    this.events.logEvent('profile_selected', { location: LOCATION, value: chosen.gender ?? '' });
  }

  protected chooseRelation(relation: ChatRelation): void {
    this.selectedRelation.set(relation);
    this.events.logEvent('relation_selected', { location: LOCATION, value: relation });
  }

  protected chooseInvitation(event: RadioGroupCustomEvent<string>): void {
    const text = event.detail.value;
    // Accepts only a text that is on offer now, so invitationText never holds something that
    // buildTexts did not produce.
    if (!this.invitationMessages().includes(text)) return;
    this.invitationText.set(text);
    this.events.logEvent('invitation_text_selected', { location: LOCATION, value: text });
  }

  protected agree(event: CheckboxCustomEvent): void {
    this.isTermsAgreed.set(event.detail.checked);
  }

  protected chooseClosingMessage(event: RadioGroupCustomEvent<string>): void {
    // Finding the key in the list turns the event's plain string into a known closing message; any
    // other value is ignored.
    const key = CLOSING_MESSAGES.find((message) => message === event.detail.value);
    if (key === undefined) return;
    this.rejectionText.set(key);
    this.events.logEvent('rejection_text_selected', { location: LOCATION, value: key });
  }

  /** Whether the step's forward button may be tapped. */
  protected canGoOn(): boolean {
    if (this.writing()) return false;
    const mode = this.type();
    const step = this.step();
    // The first closing step asks for nothing; the second needs a message, and the silent close
    // counts as one.
    if (mode === 'Declined') return step === 0 || this.rejectionText() !== null;
    // For a host the steps need a profile, a relation and a text, in that order. For a guest they
    // need agreement to the terms, then a relation, and the last step needs nothing more.
    if (step === 0) return mode === 'HostOnboarding' ? this.hostCandidate() !== null : this.isTermsAgreed();
    if (step === 1) return this.selectedRelation() !== null;
    return mode === 'HostOnboarding' ? this.invitationText() !== null : true;
  }

  protected next(): void {
    if (!this.canGoOn()) return;
    // The texts are built each time the host goes on from the relation step, so going back and
    // choosing another profile or relation gives fresh ones.
    if (this.type() === 'HostOnboarding' && this.step() === 1) this.buildTexts();
    this.step.update((step) => step + 1);
  }

  /** Cancel and Back: the first step closes the sheet, any other goes back one step. */
  protected async back(): Promise<void> {
    // Going back clears nothing: a host who returns from step 2 to step 1 finds the relation still
    // chosen. Only leaving from step 0 counts as an aborted invitation.
    if (this.step() > 0) {
      this.step.update((step) => step - 1);
      return;
    }
    this.events.logEvent('chat_invitation_aborted', { location: LOCATION });
    await this.sheet?.dismiss();
  }

  protected async addNew(): Promise<void> {
    this.events.logEvent('navigated', { location: LOCATION, value: '/add' });
    // The sheet is closed before the navigation so that it does not lie over the new page. Without
    // a surrounding modal there is nothing to dismiss and the navigation simply follows.
    await this.sheet?.dismiss();
    await this.nav.navigateForward('/add');
  }

  protected async finish(): Promise<void> {
    // Repeats the check behind the button, so a stray call from an earlier step or during a write
    // does nothing.
    if (!this.canGoOn() || !this.isLastStep()) return;
    const mode = this.type();
    if (mode === 'HostOnboarding') await this.start();
    else if (mode === 'GuestOnboarding') await this.accept();
    else await this.close();
  }

  protected lastUpdated(profile: Profile): Date | null {
    return profile.lastUpdatedOn?.toDate() ?? null;
  }

  protected openTerms(): void {
    void this.sheet?.dismiss();
    void this.nav.navigateForward('/terms-of-use');
  }

  private buildTexts(): void {
    const candidate = this.hostCandidate();
    const relation = this.selectedRelation();
    if (candidate === null || relation === null) return;
    // The stored language is read at this moment, so the texts follow the language set when the
    // host leaves the relation step.
    const texts = invitationTexts(candidate, relation, invitationLanguage(localStore.get('lang')));
    // A text chosen for another profile or relation is no longer on screen, so it is not kept.
    if (!texts.includes(this.invitationText() ?? '')) this.invitationText.set(null);
    this.invitationMessages.set(texts);
  }

  private async start(): Promise<void> {
    const candidate = this.hostCandidate();
    const invited = this.profile();
    const relation = this.selectedRelation();
    const text = this.invitationText();
    // The steps have already ensured these values; the check narrows their types for the call
    // below and stops if the invited profile was not passed in.
    if (candidate === null || invited === undefined || relation === null || text === null) return;
    // Logged before the write, so the event counts attempts, including those that fail. Accepting
    // and closing do the same.
    this.events.logEvent('chat_initiated', { location: LOCATION });
    await this.write(
      () =>
        this.conversations.startConversation({
          host: { userID: this.user().uid, relation },
          candidateIDsInvolved: [candidate.id, invited.id],
          invitationText: text,
        }),
      'Your invitation has been sent successfully.',
    );
  }

  private async accept(): Promise<void> {
    const id = this.conversationID();
    const relation = this.selectedRelation();
    // A guest can reach the last step without a conversation id, since canGoOn does not look at
    // it; in that case nothing is logged or written.
    if (id === undefined || relation === null) return;
    this.events.logEvent('chat_invitation_accepted', { location: LOCATION });
    await this.write(
      () =>
        this.conversations.updateConversation(id, {
          guest: { userID: this.user().uid, relation },
          status: 'Accepted',
        }),
      'Invitation has been accepted successfully.',
    );
  }

  private async close(): Promise<void> {
    const id = this.conversationID();
    const key = this.rejectionText();
    // A chosen message is required even for a silent close: REJECTION_REASON3 is itself a choice
    // and leads to removal of the text, while the other two keys are sent as translated sentences.
    if (id === undefined || key === null) return;
    this.events.logEvent('chat_invitation_rejected', { location: LOCATION });
    // The closing text goes in the closer's language at this moment; the silent close removes any.
    const rejectionText = key === SILENT_CLOSE ? deleteField() : String(this.translate.instant(key));
    await this.write(
      () =>
        this.conversations.updateConversation(id, {
          status: 'Closed',
          rejectionText,
          rejectedByID: this.user().uid,
        }),
      'Conversation has been closed successfully.',
    );
  }

  /**
   * Takes a function rather than a running promise, so the writing flag is set before the request
   * begins.
   */
  private async write(run: () => Promise<unknown>, success: string): Promise<void> {
    this.writing.set(true);
    try {
      await run();
    } catch {
      // Opens the button again before the message is shown. The step and all choices are
      // untouched, so the user can repeat the same write at once.
      this.writing.set(false);
      await this.toasts.show(WRITE_FAILED);
      return;
    }
    await this.toasts.show(success);
    await this.sheet?.dismiss();
  }
}
