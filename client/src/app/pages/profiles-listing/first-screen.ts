/** The cards a phone shows before any scrolling, two columns of three: their pictures come first. */
export const FIRST_SCREEN_CARDS = 6;
