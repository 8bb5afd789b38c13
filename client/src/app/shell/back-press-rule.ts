/** How long after a first press a second press of the back button leaves the app. */
export const EXIT_WINDOW_MS = 2000;

export interface BackPressActions {
  /** Whether a modal is open; it then handles the back button itself. */
  hasOpenModal(): Promise<boolean>;
  /** Tells the user that another press leaves the app. */
  showExitHint(): void;
  exitApp(): void;
  setTimer(callback: () => void, ms: number): void;
}

export type BackPressOutcome = 'ignored' | 'hint' | 'exit';

/**
 * The system back button on the first screen: one press warns, a second press within the window leaves
 * the app. Presses with history to go back to, or with a modal open, are not counted.
 */
export class BackPressRule {
  private presses = 0;

  constructor(private readonly actions: BackPressActions) {}

  async press(webViewCanGoBack: boolean): Promise<BackPressOutcome> {
    if (webViewCanGoBack || (await this.actions.hasOpenModal())) return 'ignored';
    if (this.presses === 0) {
      this.presses = 1;
      this.actions.showExitHint();
      this.actions.setTimer(() => (this.presses = 0), EXIT_WINDOW_MS);
      return 'hint';
    }
    this.actions.exitApp();
    return 'exit';
  }
}
