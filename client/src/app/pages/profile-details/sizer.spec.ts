/*
 * Pins the exact address strings that photos are loaded from. The `sizer` cases send one stored
 * address through each transformer name and compare whole results, so a change in separators,
 * option order or encoding shows up at once. Endpoints are passed in explicitly, which keeps the
 * expectations independent of the build settings. The encoder is also tested alone, because the
 * outside form patches its output afterwards.
 */
import { describe, expect, it } from 'vitest';

import { encodeAddress, sizer, transformerName } from './sizer';

const endpoints = {
  transformURL: 'https://app.example.org/api/transform',
  fetchOrigin: 'https://fetch.example.net',
  cloudName: 'varnel',
};
const stored = 'https://app.example.org/api/files/profiles/1700.jpg?token=a1b2';
const fetchPrefix = 'https://fetch.example.net/varnel/image/fetch/w_600,h_850,c_fill,g_face,f_auto/';

describe('sizer', () => {
  // Names must match exactly. An empty name is not replaced by the parameter default, which
  // applies to undefined only, so it reaches the fallback branch and the source comes back
  // unchanged.
  it.each([
    ['ImgProxy', `https://app.example.org/api/transform/width:600,height:850/${stored}`],
    ['Cloudinary', `${fetchPrefix}https://app.example.org/api/files/profiles/1700.jpg%3Ftoken=a1b2`],
    ['SomethingElse', stored],
    ['', stored],
  ])('with the transformer "%s" gives its form of the address', (transformer, expected) => {
    expect(sizer(stored, 600, 850, transformer, endpoints)).toBe(expected);
  });

  it('uses our own endpoint when no transformer is named, with the width and height given', () => {
    expect(sizer('https://h/p.jpg', 320, 240, undefined, endpoints)).toBe(
      'https://app.example.org/api/transform/width:320,height:240/https://h/p.jpg',
    );
  });

  // The source is tested before the transformer is looked at, so even an unknown name gives
  // undefined here instead of handing back the empty string or null.
  it.each([['ImgProxy'], ['Cloudinary'], ['Other']])(
    'gives no address for an empty source (%s)',
    (transformer) => {
      expect(sizer('', 600, 850, transformer, endpoints)).toBeUndefined();
      expect(sizer(undefined, 600, 850, transformer, endpoints)).toBeUndefined();
      expect(sizer(null, 600, 850, transformer, endpoints)).toBeUndefined();
    },
  );

  it('leaves the source unencoded in our own form, spaces and percent signs included', () => {
    // Encoding this source would turn `%20` into `%2520`, and the endpoint would then be asked for
    // a different file.
    const odd = 'https://h/a b%20c.jpg?x=1?y=2';
    expect(sizer(odd, 600, 850, 'ImgProxy', endpoints)).toBe(
      `https://app.example.org/api/transform/width:600,height:850/${odd}`,
    );
  });

  // The encoder keeps both question marks, and `replace` with a string pattern changes just the
  // first match.
  it('encodes only the first "?" in the outside form; a second one stays', () => {
    const twice = 'https://h/p.jpg?token=a?b=c';
    expect(sizer(twice, 600, 850, 'Cloudinary', endpoints)).toBe(
      `${fetchPrefix}https://h/p.jpg%3Ftoken=a?b=c`,
    );
  });

  // The percent sign of `%3F` becomes `%25`, giving `a%253Fb`, and the first literal "?" is then
  // the one before `t=1`. In the reverse order the freshly inserted `%3F` would itself be encoded
  // to `%253F`.
  it('encodes before it patches, so an encoded "?" already in the source is not the one replaced', () => {
    expect(sizer('https://h/a%3Fb.jpg?t=1', 600, 850, 'Cloudinary', endpoints)).toBe(
      `${fetchPrefix}https://h/a%253Fb.jpg%3Ft=1`,
    );
  });
});

describe('encodeAddress', () => {
  // Two rows guard details of the loop: a newline is byte 0A and needs its leading zero, and the
  // emoji must be read as one code point to give its four bytes instead of two replacement
  // characters.
  it.each([
    ['letters, digits and marks stay', "AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
    ['address separators and the at sign stay', ';,/?:&=+$#@', ';,/?:&=+$#@'],
    ['a blank', 'a b', 'a%20b'],
    ['a percent sign', '100%', '100%25'],
    ['other ASCII marks', '"<>[]\\^`{|}', '%22%3C%3E%5B%5D%5C%5E%60%7B%7C%7D'],
    ['UTF-8 bytes in upper-case hexadecimal', 'é', '%C3%A9'],
    ['Devanagari', 'शुभ', '%E0%A4%B6%E0%A5%81%E0%A4%AD'],
    ['a character outside the basic plane', '😀', '%F0%9F%98%80'],
    ['control characters', '\n\t', '%0A%09'],
  ])('%s', (_, address, expected) => {
    expect(encodeAddress(address)).toBe(expected);
  });

  // Limited to well-formed text because `encodeURI` throws on a lone surrogate.
  it('agrees with the platform URI encoder on well-formed text', () => {
    const samples = ['https://h/ä ö/ü?q=ß&r=%', 'x~y*z(1)!', 'naïve café/#frag', '\'quoted\' "double"'];
    for (const sample of samples) expect(encodeAddress(sample)).toBe(encodeURI(sample));
  });

  it('does not throw on a lone surrogate, which goes out as the replacement character', () => {
    expect(encodeAddress('a\uD800b')).toBe('a%EF%BF%BDb');
  });
});

describe('transformerName', () => {
  it.each([
    [null, 'ImgProxy'],
    [undefined, 'ImgProxy'],
    ['', 'ImgProxy'],
    ['Cloudinary', 'Cloudinary'],
    ['ImgProxy', 'ImgProxy'],
  ])('%s reads as %s', (node, name) => {
    expect(transformerName(node)).toBe(name);
  });
});
