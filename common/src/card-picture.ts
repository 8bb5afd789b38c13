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

// Shared by the app's cards, the page's start-up script and the server that fills the first page.

/** How wide the listing lays out a card: half the screen less the grid's margins and gap. */
export const CARD_SIZES = 'calc(50vw - 18px)';

export interface CardPictureEndpoints {
  /** Our server's transform endpoint, without a trailing slash. */
  readonly transformURL: string;
  /** Where our object store's download addresses begin: only those can be resized. */
  readonly filesURL: string;
}

/** The endpoints beside a transform endpoint's address: the store's downloads on the same server. */
export function cardPictureEndpoints(transformURL: string): CardPictureEndpoints {
  return { transformURL, filesURL: transformURL.replace(/\/api\/transform$/, '/api/files/') };
}

/**
 * The card's picture at each width of the ladder, for `srcset`: the browser takes the one closest to
 * the card's width times the screen's density. Only our own stored photos can be resized; for any other
 * address (or one a `srcset` cannot carry) there is none, and the card shows the address itself.
 */
export function cardPictureSrcset(
  source: string | null | undefined,
  endpoints: CardPictureEndpoints,
): string | null {
  if (!source?.startsWith(endpoints.filesURL) || /\s/.test(source) || source.endsWith(',')) return null;
  return CARD_PICTURE_BOXES.map(
    ({ width, height }) => `${endpoints.transformURL}/width:${width},height:${height}/${source} ${width}w`,
  ).join(', ');
}

/** A profile's photos as records and search answers hold them (absent or null where there is none). */
export interface CardPhotos {
  readonly thumbImageURL?: string | null;
  readonly imageURL?: string | null;
}

const firstAddress = (...urls: (string | null | undefined)[]): string | null =>
  urls.find((url) => url) ?? null;

/** Which photo the ladder is made from: the full photo where there is one, else the thumbnail. */
export function cardPictureSource(profile: CardPhotos): string | null {
  return firstAddress(profile.imageURL, profile.thumbImageURL);
}

/** The card's own picture, for a browser without `srcset`: the thumbnail where there is one, else the photo. */
export function pictureOf(profile: CardPhotos): string | null {
  return firstAddress(profile.thumbImageURL, profile.imageURL);
}

/** The cards a phone shows before any scrolling, two columns of three: their pictures come first. */
export const FIRST_SCREEN_CARDS = 6;
