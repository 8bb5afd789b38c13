import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { map } from 'rxjs';

import type { WithId } from '../../backend';
import {
  type SupportMessage,
  type SupportThread,
  SupportInboxService,
} from '../../services/support-inbox-service';
import { ToastService } from '../../shared/toast/toast-service';
import { threadTitle } from '../support-inbox/thread-title';

const REPLY_MAX = 2000;

// A plain text box rather than Ionic's, and no pipes beyond the date: what this lazy page takes from a
// package the first screens already load would be bundled with those screens.

/** One support thread for an operator: who wrote, the app's data fields, the messages and the reply box. */
@Component({
  selector: 'app-support-thread',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonButton,
    ReactiveFormsModule,
    TranslatePipe,
    DatePipe,
  ],
  templateUrl: './support-thread.page.html',
  styleUrl: './support-thread.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SupportThreadPage {
  private readonly inbox = inject(SupportInboxService);
  private readonly toasts = inject(ToastService);

  protected readonly id = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
  protected readonly thread = signal<WithId<SupportThread> | null>(null);
  private readonly newestFirst = signal<readonly WithId<SupportMessage>[]>([]);
  protected readonly messages = computed(() => [...this.newestFirst()].reverse());
  protected readonly title = computed(() => {
    const thread = this.thread();
    return thread === null ? '' : threadTitle(thread);
  });
  /** The app's data fields as the member's app sent them (`version`, `appName`). */
  protected readonly dataFields = computed(() => Object.entries(this.thread()?.dataFields ?? {}));
  protected readonly sending = signal(false);
  protected readonly maxLength = REPLY_MAX;

  protected readonly form = new FormGroup({
    text: new FormControl('', { nonNullable: true, validators: [Validators.maxLength(REPLY_MAX)] }),
  });
  protected readonly textValue = toSignal(
    this.form.controls.text.valueChanges.pipe(map((text) => text.trim())),
    {
      initialValue: '',
    },
  );

  constructor() {
    const failed = (): void =>
      void this.toasts.show('This support thread could not be loaded. Please try again.');
    this.inbox
      .thread$(this.id)
      .pipe(takeUntilDestroyed())
      .subscribe({ next: (thread) => this.thread.set(thread), error: failed });
    this.inbox
      .messages$(this.id)
      .pipe(takeUntilDestroyed())
      .subscribe({
        next: (messages) => {
          this.newestFirst.set(messages);
          // What the operator sees is read.
          if (messages[0]?.from === 'member') void this.inbox.markRead(this.id).catch(() => undefined);
        },
        error: failed,
      });
  }

  protected async reply(): Promise<void> {
    const text = this.form.controls.text.value.trim();
    if (text === '' || this.sending() || this.form.invalid) return;
    this.sending.set(true);
    try {
      await this.inbox.reply(this.id, text);
      this.form.reset();
    } catch {
      // The answer stays in the box, to send again.
      await this.toasts.show('The answer could not be sent. Please try again.');
    } finally {
      this.sending.set(false);
    }
  }
}
