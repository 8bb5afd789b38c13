import type { ModalController } from '../../ionic/modal-controller';

const SHEET_HEIGHT = 0.75;

/** Opens the explanation of the marks over the lower part of the screen; resolves once it has closed. */
export async function openMarksSheet(modals: ModalController): Promise<void> {
  // Loaded on first use: most visits never open it.
  const { MarksSheetComponent } = await import('./marks-sheet.component');
  const sheet = await modals.create({
    component: MarksSheetComponent,
    cssClass: 'verification-marks-sheet',
    breakpoints: [0, SHEET_HEIGHT, 1],
    initialBreakpoint: SHEET_HEIGHT,
    handle: true,
    htmlAttributes: { 'aria-labelledby': 'marks-sheet-title' },
  });
  await sheet.present();
  await sheet.onWillDismiss();
}
