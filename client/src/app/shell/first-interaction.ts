/** What a person does first on a screen: a touch, a press, a wheel turn, a key or a scroll. */
const INTERACTIONS = ['touchstart', 'mousedown', 'wheel', 'keydown', 'scroll'] as const;

/**
 * Runs `then` once, at the first interaction with any of `targets` (the document, and the scrolling
 * element inside a shadow root, whose scrolls do not reach the document), for code that only an
 * interaction can need (pull to refresh). Returns what stops waiting.
 */
export function onFirstInteraction(targets: readonly EventTarget[], then: () => void): () => void {
  const stop = (): void => {
    for (const target of targets) {
      for (const type of INTERACTIONS) target.removeEventListener(type, interacted, true);
    }
  };
  const interacted = (): void => {
    stop();
    then();
  };
  for (const target of targets) {
    for (const type of INTERACTIONS) {
      target.addEventListener(type, interacted, { capture: true, passive: true });
    }
  }
  return stop;
}
