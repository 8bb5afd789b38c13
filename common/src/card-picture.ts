/** The box of a card's picture resized for one screen density: its width and its height. */
export interface CardPictureBox {
  readonly width: number;
  readonly height: number;
}

/**
 * The widths a card's picture is made at, a 3:4 box each: a phone's card (about 180 CSS pixels wide)
 * at densities 1, 1.5, 2 and 3, and a tablet's. A short ladder keeps the resize cache to a few files per
 * photo while every screen gets a picture close to its own size.
 */
export const CARD_PICTURE_WIDTHS: readonly number[] = [180, 270, 360, 540, 720];

export const CARD_PICTURE_BOXES: readonly CardPictureBox[] = CARD_PICTURE_WIDTHS.map((width) => ({
  width,
  height: (width * 4) / 3,
}));
