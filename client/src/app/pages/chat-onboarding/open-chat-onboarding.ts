import type { ModalController } from '../../ionic/modal-controller';
import type { ChatOnboardingInputs } from './chat-onboarding-inputs';

const SHEET_HEIGHT = 0.55;

/**
 * Opens the chat sheet over the lower part of the screen (a downward swipe closes it) and resolves once
 * it has closed.
 */
export async function openChatOnboarding(
  modals: ModalController,
  inputs: ChatOnboardingInputs,
): Promise<void> {
  // Loaded on first use: most visits never open it.
  const { ChatOnboardingPage } = await import('./chat-onboarding.page');
  const sheet = await modals.create({
    component: ChatOnboardingPage,
    componentProps: { ...inputs },
    cssClass: 'chat-onboarding-sheet',
    breakpoints: [0, SHEET_HEIGHT],
    initialBreakpoint: SHEET_HEIGHT,
    handle: true,
    // The content scrolls within the sheet, so the step buttons below it stay in reach.
    expandToScroll: false,
    htmlAttributes: { 'aria-label': 'Conversation' },
  });
  await sheet.present();
  await sheet.onWillDismiss();
}
