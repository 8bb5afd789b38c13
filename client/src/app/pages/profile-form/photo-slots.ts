import type { ProfileImages } from './profile-record';

/** One of the four photo tiles; slot 1 (index 0) is the default photo. */
export interface PhotoSlot {
  readonly isUploading: boolean;
  /** Filled from the stored default photo (for information: the default is slot 1 by position). */
  readonly isDefault: boolean;
  /**
   * Empty text for a slot never filled, null for a removed photo, the picked picture's preview while
   * uploading, the download address afterwards.
   */
  readonly url: string | null;
  /** Share of the picture's bytes sent so far (0 to 1) while uploading. */
  readonly progress: number | null;
  /** A picture whose upload failed, shown marked as failed; it is no address and is never saved. */
  readonly failedPreview: string | null;
  /** The pick the slot shows; what an earlier pick's upload reports later changes nothing. */
  readonly pick: number | null;
}

export const SLOT_COUNT = 4;

export const UPLOADING_REFUSAL = 'Please wait while photos are being uploaded.';
export const NO_DEFAULT_REFUSAL = 'Please upload a default photo to continue.';

const EMPTY_SLOT: PhotoSlot = {
  isUploading: false,
  isDefault: false,
  url: '',
  progress: null,
  failedPreview: null,
  pick: null,
};

export function resetSlots(): PhotoSlot[] {
  return Array.from({ length: SLOT_COUNT }, () => EMPTY_SLOT);
}

export function finishedSlot(url: string, isDefault = false): PhotoSlot {
  return { ...EMPTY_SLOT, url, isDefault };
}

/**
 * The slots of a stored profile's photos: the default photo, then one per additional address. A record
 * without a default photo keeps slot 1 empty, so the others stay in their places.
 */
export function getFormattedProfileImages(
  imageURL: string | undefined,
  additionalImages: readonly string[] | undefined,
): PhotoSlot[] {
  const first = imageURL ? finishedSlot(imageURL, true) : EMPTY_SLOT;
  const others = (additionalImages ?? []).filter((url) => url !== '').map((url) => finishedSlot(url));
  return [first, ...others];
}

/** The four slots of an edited profile: its photos, then empty slots; photos past the fourth drop out. */
export function slotsForEdit(
  imageURL: string | undefined,
  additionalImages: readonly string[] | undefined,
): PhotoSlot[] {
  return [...getFormattedProfileImages(imageURL, additionalImages), ...resetSlots()].slice(0, SLOT_COUNT);
}

export function uploadingSlot(preview: string, pick: number): PhotoSlot {
  return { ...EMPTY_SLOT, isUploading: true, url: preview, progress: 0, pick };
}

export function failedSlot(preview: string, pick: number): PhotoSlot {
  return { ...EMPTY_SLOT, url: null, failedPreview: preview, pick };
}

export const removedSlot: PhotoSlot = { ...EMPTY_SLOT, url: null };

/** The slots with slot `index` changed, when it still shows the pick `pick`; otherwise the same slots. */
export function changeIfCurrent(
  slots: readonly PhotoSlot[],
  index: number,
  pick: number,
  change: (slot: PhotoSlot) => PhotoSlot,
): readonly PhotoSlot[] {
  const slot = slots[index];
  if (slot?.pick !== pick) return slots;
  return slots.map((item, at) => (at === index ? change(item) : item));
}

export function replaceSlot(slots: readonly PhotoSlot[], index: number, slot: PhotoSlot): PhotoSlot[] {
  return slots.map((item, at) => (at === index ? slot : item));
}

/** What the tile shows: its photo, or the picture of a failed upload. */
export function shownPicture(slot: PhotoSlot): string | null {
  if (slot.url) return slot.url;
  return slot.failedPreview;
}

/** Slots 2 to 4 offer removal whenever they show a picture; the default photo can only be replaced. */
export function canRemove(slot: PhotoSlot, index: number): boolean {
  return index > 0 && !slot.isUploading && shownPicture(slot) !== null;
}

/** Why a Save must not start with these slots, or null when it may. */
export function saveRefusal(slots: readonly PhotoSlot[]): string | null {
  if (slots.some((slot) => slot.isUploading)) return UPLOADING_REFUSAL;
  if (!slots[0]?.url) return NO_DEFAULT_REFUSAL;
  return null;
}

/** The addresses a Save stores: slot 1 as the default, the other slots that hold one in slot order. */
export function imagesOf(slots: readonly PhotoSlot[]): ProfileImages {
  const [first, ...others] = slots;
  return {
    imageURL: first?.url ?? '',
    additionalImages: others.flatMap((slot) => (slot.url ? [slot.url] : [])),
  };
}

/** The object-store name of a photo picked at `time` (milliseconds since the epoch). */
export function uploadPath(time: number): string {
  return `/profiles/${time}.jpg`;
}

/**
 * The time a pick is named after: the current millisecond, or one past the last name given, so that
 * picks within the same millisecond still get names of their own.
 */
export function uploadTime(now: number, lastGiven: number | null): number {
  return lastGiven !== null && now <= lastGiven ? lastGiven + 1 : now;
}

/** An address the tile can show the picked picture from while it uploads. */
export function previewAddress(base64: string, format: string): string {
  return `data:image/${format || 'jpeg'};base64,${base64}`;
}
