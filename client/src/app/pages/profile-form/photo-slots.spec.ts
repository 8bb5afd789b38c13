/*
 * Follows photo slots from loading a profile, through picking and uploading, to what a Save takes.
 * Slots are plain values: helpers build them, and replacing one yields the list used in the next
 * step. The position carries meaning, since the first slot supplies the default photo and the rest
 * become the additional ones. Uploads finish at their own pace, so a result has to be matched to
 * the pick it belongs to before it is applied.
 */
import { describe, expect, it } from 'vitest';

import {
  canRemove,
  changeIfCurrent,
  failedSlot,
  finishedSlot,
  getFormattedProfileImages,
  imagesOf,
  NO_DEFAULT_REFUSAL,
  type PhotoSlot,
  removedSlot,
  replaceSlot,
  resetSlots,
  saveRefusal,
  shownPicture,
  slotsForEdit,
  UPLOADING_REFUSAL,
  uploadingSlot,
  uploadPath,
  uploadTime,
} from './photo-slots';

const empty = resetSlots()[0];
const done = (url: string): PhotoSlot => finishedSlot(url);
/**
 * The second argument identifies the pick; `changeIfCurrent` is given the same number to find out
 * whether the slot still holds it.
 */
const uploading = uploadingSlot('data:image/jpeg;base64,AAAA', 1);

describe('the slots of an edited profile', () => {
  // Photos keep their positions: without a default the first slot stays blank and "b" remains in
  // the second, so an additional photo is not promoted. A fifth photo finds no slot and is
  // dropped.
  it.each([
    ['a default photo only', 'a', undefined, ['a', '', '', '']],
    ['two more photos', 'a', ['b', 'c'], ['a', 'b', 'c', '']],
    ['more photos than slots', 'a', ['b', 'c', 'd', 'e'], ['a', 'b', 'c', 'd']],
    ['no default photo', undefined, ['b'], ['', 'b', '', '']],
  ])('with %s', (_case, imageURL, additional, urls) => {
    const slots = slotsForEdit(imageURL, additional);
    expect(slots.map((slot) => slot.url)).toEqual(urls);
    expect(slots.every((slot) => !slot.isUploading)).toBe(true);
  });

  it('marks only the stored default photo as the default', () => {
    expect(getFormattedProfileImages('a', ['b']).map((slot) => slot.isDefault)).toEqual([true, false]);
  });

  it('starts every visit with four empty slots', () => {
    expect(resetSlots()).toEqual(Array.from({ length: 4 }, () => empty));
    expect(empty).toMatchObject({ url: '', isUploading: false, isDefault: false });
  });
});

describe('what a Save takes from the slots', () => {
  // Gaps close up in the saved list: photos in slots 1 and 3 give one additional image, "c". A
  // failed slot does not block the Save as long as it isn't the default; it is simply left out.
  it.each([
    ['slots 1 and 3', [done('a'), empty, done('c'), empty], null, { imageURL: 'a', additionalImages: ['c'] }],
    [
      'a removed slot 2',
      [done('a'), removedSlot, done('c'), done('d')],
      null,
      { imageURL: 'a', additionalImages: ['c', 'd'] },
    ],
    [
      'all four',
      [done('a'), done('b'), done('c'), done('d')],
      null,
      { imageURL: 'a', additionalImages: ['b', 'c', 'd'] },
    ],
    [
      'a failed slot 4',
      [done('a'), done('b'), empty, failedSlot('data:x', 2)],
      null,
      { imageURL: 'a', additionalImages: ['b'] },
    ],
  ])('%s', (_case, slots, refusal, images) => {
    expect(saveRefusal(slots)).toBe(refusal);
    expect(imagesOf(slots)).toEqual(images);
  });

  // A failed default counts as no default at all, even though its preview is still on screen.
  it.each([
    ['photos only in slots 2 and 3', [empty, done('b'), done('c'), empty], NO_DEFAULT_REFUSAL],
    ['a default photo that failed', [failedSlot('data:x', 2), done('b'), empty, empty], NO_DEFAULT_REFUSAL],
    ['one photo still uploading', [done('a'), uploading, empty, empty], UPLOADING_REFUSAL],
    // Waiting comes first: the default may be the one on its way.
    ['the default photo uploading', [uploading, empty, empty, empty], UPLOADING_REFUSAL],
  ])('refuses %s', (_case, slots, refusal) => {
    expect(saveRefusal(slots)).toBe(refusal);
  });
});

describe('picks and uploads', () => {
  it('applies what an upload reports only while its slot still shows that pick', () => {
    let slots: readonly PhotoSlot[] = replaceSlot(resetSlots(), 1, uploadingSlot('data:first', 10));
    // Picked again before the first upload finished.
    slots = replaceSlot(slots, 1, uploadingSlot('data:second', 11));
    const finishFirst = changeIfCurrent(slots, 1, 10, () => finishedSlot('https://files/first'));
    // Pick 10 no longer matches the slot, now held by 11, so the very same array comes back.
    // `toBe` checks identity here, not just equal content.
    expect(finishFirst).toBe(slots);
    slots = changeIfCurrent(slots, 1, 11, () => finishedSlot('https://files/second'));
    expect(slots[1]).toEqual(finishedSlot('https://files/second'));
    expect(slots.filter((slot) => slot.url === '')).toHaveLength(3);
  });

  // The address is null here, whereas an empty slot has an empty string, so code that looks for
  // free slots by comparing with '' does not take a failed one for empty.
  it('shows a failed pick marked as failed, with no address and counted as done', () => {
    const slot = failedSlot('data:pic', 3);
    expect(slot).toMatchObject({ url: null, isUploading: false, failedPreview: 'data:pic' });
    expect(shownPicture(slot)).toBe('data:pic');
  });

  // The first slot offers no removal even when filled. In the others a finished or failed photo
  // can be removed, but not one still uploading.
  it.each([
    [0, done('a'), false],
    [1, done('b'), true],
    [1, failedSlot('data:x', 1), true],
    [2, uploading, false],
    [3, empty, false],
    [3, removedSlot, false],
  ])('slot %i offers removal: %s → %s', (index, slot, removable) => {
    expect(canRemove(slot, index)).toBe(removable);
  });

  // The time doubles as the file name, so two picks in one millisecond would share a path. A time
  // not later than the previous one moves to one past it: 1000 after 1004 gives 1005, which also
  // covers a clock set back.
  it('names every pick after its own millisecond', () => {
    expect(uploadPath(1712345678901)).toBe('/profiles/1712345678901.jpg');
    expect(uploadTime(1000, null)).toBe(1000);
    expect(uploadTime(1000, 999)).toBe(1000);
    expect(uploadTime(1000, 1000)).toBe(1001);
    expect(uploadTime(1000, 1004)).toBe(1005);
  });
});
