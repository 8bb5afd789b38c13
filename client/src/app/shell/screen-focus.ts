/** The screen that `entered` shows: itself, or for the tab screen the tab shown inside it. */
function shownScreen(entered: EventTarget | null): HTMLElement | null {
  if (!(entered instanceof HTMLElement)) return null;
  if (entered.querySelector('ion-tabs') === null) return entered;
  return entered.querySelector<HTMLElement>('ion-tabs .ion-page:not(.ion-page-hidden)');
}

/**
 * Moves the focus into each screen as it finishes entering, onto its heading, so that keyboard and
 * screen-reader users start on the new screen instead of the document's body. The tab screen hands it
 * to the tab it shows; a screen that already holds the focus (a field it focused itself) keeps it, and
 * a screen entering under an open modal does not take it from the modal.
 */
export function focusEnteringScreens(document: Document): void {
  document.addEventListener(
    'ionViewDidEnter',
    (event) => {
      const screen = shownScreen(event.target);
      if (screen === null) return;
      if (
        screen.contains(document.activeElement) ||
        document.querySelector('ion-modal.show-modal') !== null
      ) {
        return;
      }
      const heading = screen.querySelector<HTMLElement>('ion-header ion-title, h1, h2');
      if (heading === null) return;
      if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
      heading.focus({ preventScroll: true });
    },
    // The screens' lifecycle events do not bubble; the capture phase still sees them.
    true,
  );
}
