import { describe, expect, it } from 'vitest';

import { cardPictureEndpoints, cardPictureSource, cardPictureSrcset } from './card-picture.js';

const endpoints = cardPictureEndpoints('https://app.example/api/transform');
const photo = 'https://app.example/api/files/profiles/17.jpg?token=t0k';

describe("the card's picture ladder", () => {
  it('offers every width of the ladder, each from the transform endpoint with its width', () => {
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

  it.each<[{ thumbImageURL?: string; imageURL?: string }, string | null]>([
    [{ thumbImageURL: 'thumb.jpg', imageURL: 'photo.jpg' }, 'photo.jpg'],
    [{ thumbImageURL: 'thumb.jpg' }, 'thumb.jpg'],
    [{ thumbImageURL: 'thumb.jpg', imageURL: '' }, 'thumb.jpg'],
    [{}, null],
  ])('is made from %j: %s', (profile, source) => {
    expect(cardPictureSource(profile)).toBe(source);
  });
});
