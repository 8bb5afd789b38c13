/*
 * Checks how a card's picture addresses are made: the endpoints derived from one transform
 * address, the srcset built for a stored photo, and the choice between full photo and thumbnail.
 * The endpoints and photo below are shared by the srcset tests, and the photo's address must begin
 * with the derived filesURL or no ladder is made.
 */
import { describe, expect, it } from 'vitest';

import {
  type CardPhotos,
  cardPictureEndpoints,
  cardPictureSource,
  cardPictureSrcset,
  pictureOf,
} from './card-picture.js';

const endpoints = cardPictureEndpoints('https://app.example/api/transform');
const photo = 'https://app.example/api/files/profiles/17.jpg?token=t0k';

describe("the card's picture ladder", () => {
  it('offers every width of the ladder, each from the transform endpoint with its width', () => {
    // A null result becomes one empty candidate, so the comparison fails with a readable
    // difference instead of a thrown error.
    const candidates = (cardPictureSrcset(photo, endpoints) ?? '').split(', ');
    expect(candidates).toEqual([
      `https://app.example/api/transform/width:180,height:240/${photo} 180w`,
      `https://app.example/api/transform/width:270,height:360/${photo} 270w`,
      `https://app.example/api/transform/width:360,height:480/${photo} 360w`,
      `https://app.example/api/transform/width:540,height:720/${photo} 540w`,
      `https://app.example/api/transform/width:720,height:960/${photo} 720w`,
    ]);
  });

  it("takes the store's downloads on the transform endpoint's server", () => {
    expect(endpoints).toEqual({
      transformURL: 'https://app.example/api/transform',
      filesURL: 'https://app.example/api/files/',
    });
  });

  // The first three addresses fail the filesURL prefix; the look-alike differs right after
  // 'app.example', where the prefix has a slash. The next two have the prefix but would be misread
  // inside a srcset, where spaces and commas separate.
  it.each([
    ['an address elsewhere', 'https://photos.example/api/files/profiles/17.jpg'],
    ['another path of ours', 'https://app.example/assets/imgs/no-results.png'],
    ['a look-alike host', 'https://app.example.evil/api/files/profiles/17.jpg'],
    ['a space, which would split the candidate', 'https://app.example/api/files/profiles/a b.jpg'],
    ['a final comma, which the browser would drop', 'https://app.example/api/files/profiles/a.jpg?t=,'],
    ['nothing', null],
  ])('is none for %s', (_case, source) => {
    expect(cardPictureSrcset(source, endpoints)).toBeNull();
  });

  // The ladder is made from the full photo first; the card's own picture is the thumbnail first.
  it.each<[CardPhotos, string | null, string | null]>([
    [{ thumbImageURL: 'thumb.jpg', imageURL: 'photo.jpg' }, 'photo.jpg', 'thumb.jpg'],
    [{ thumbImageURL: 'thumb.jpg' }, 'thumb.jpg', 'thumb.jpg'],
    [{ imageURL: 'photo.jpg' }, 'photo.jpg', 'photo.jpg'],
    [{ thumbImageURL: 'thumb.jpg', imageURL: '' }, 'thumb.jpg', 'thumb.jpg'],
    [{ thumbImageURL: '', imageURL: 'photo.jpg' }, 'photo.jpg', 'photo.jpg'],
    [{ thumbImageURL: null, imageURL: 'photo.jpg' }, 'photo.jpg', 'photo.jpg'],
    [{}, null, null],
  ])('of %j: the ladder from %s, the card’s picture %s', (profile, source, picture) => {
    // An empty string counts as no photo, like null or an absent field: with imageURL '' the
    // ladder falls back to 'thumb.jpg'.
    expect(cardPictureSource(profile)).toBe(source);
    expect(pictureOf(profile)).toBe(picture);
  });
});
