import type { AlertController } from '@ionic/angular/alert-controller';

export interface WordsAlert {
  /** The dialog's title. */
  header: string;
  /** Names the text box for screen readers (and shows as its placeholder). */
  label: string;
  /** The confirming button's text. */
  confirm: string;
  cancel: string;
  maxLength?: number;
}

/** Asks for a few words in an alert; resolves to the trimmed words, or undefined when cancelled. */
export async function askForWords(alerts: AlertController, ask: WordsAlert): Promise<string | undefined> {
  const alert = await alerts.create({
    header: ask.header,
    inputs: [
      {
        name: 'text',
        type: 'textarea',
        placeholder: ask.label,
        attributes: { maxlength: ask.maxLength ?? 500, 'aria-label': ask.label },
      },
    ],
    buttons: [
      { text: ask.cancel, role: 'cancel' },
      {
        text: ask.confirm,
        role: 'confirm',
        // Empty words keep the alert open: returning false keeps it.
        handler: (values: { text?: string } | undefined) => (values?.text ?? '').trim() !== '',
      },
    ],
  });
  await alert.present();
  // A dismissed alert answers its inputs' values under `values`.
  const { role, data } = await alert.onDidDismiss<{ values?: { text?: string } }>();
  if (role !== 'confirm') return undefined;
  return data?.values?.text?.trim();
}
