/*
 * Fetches biodata cards from a running server as PNG and PDF, and checks both the drawing and who
 * may have it. Each test stores its own profile through profile, with a freshly uploaded photo and
 * any fields that should differ, then asks for the card with one user's token or none. The picture
 * is judged by decoding it and reading single pixels, the PDF by searching its bytes for known
 * markers. Profile ids come from one shared counter.
 */
import type { JsonObject } from '@varnel/common';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { biodataFields } from '../../helpers/biodata.js';
import { type RuleWorld, startRuleWorld } from '../rules/rule-world.js';

type User = 'owner' | 'other' | 'admin';

describe('biodata cards', () => {
  let world: RuleWorld<User>;
  const tokens = {} as Record<User, string>;
  let seq = 0;

  beforeAll(async () => {
    world = await startRuleWorld<User>(['owner', 'other', 'admin'], ['admin']);
    for (const who of ['owner', 'other', 'admin'] as const)
      tokens[who] = (await world.server.signIn(`${who}@example.org`)).accessToken;
  });
  afterAll(() => world.close());

  /** A stored profile of the owner's with a photo of theirs, plus `fields`. */
  async function profile(fields: JsonObject = {}): Promise<string> {
    // The ids run card1, card2 and so on. The table of refused requests at the end names card1, so
    // the pattern cannot change without it.
    const id = `card${++seq}`;
    const { downloadUrl } = await world.upload('owner');
    // Written with the system's rights, so no access rule gets in the way of the setup. The given
    // fields come last and override the defaults above them.
    await world.system({
      kind: 'set',
      path: `profiles/${id}`,
      data: {
        ...biodataFields,
        gender: 'female',
        firstName: 'Asha',
        heightInCM: 62,
        dateOfBirth: { $ts: Date.parse('1996-03-14T00:00:00+05:30') },
        imageURL: downloadUrl,
        relatives: [{ name: 'Mohan', relation: 'Father', contactNumber: '9800000001' }],
        createdBy: { uid: world.uids.owner },
        ...fields,
      },
    });
    return id;
  }

  // With null no authorization header is sent, which is how a visitor is played.
  const card = (who: User | null, id: string, format: 'png' | 'pdf') =>
    fetch(`${world.server.url}/api/biodata-cards/${id}/${format}`, {
      headers: who === null ? {} : { authorization: `Bearer ${tokens[who]}` },
    });

  it('draws the owner’s card as a phone-sized picture with the profile’s photo in its frame', async () => {
    const answer = await card('owner', await profile(), 'png');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/png');
    expect(answer.headers.get('content-disposition')).toBe('attachment; filename="biodata-Asha-Patil.png"');
    expect(answer.headers.get('cache-control')).toBe('private, no-store');
    const image = sharp(Buffer.from(await answer.arrayBuffer()));
    expect(await image.metadata()).toMatchObject({ format: 'png', width: 1080, height: 1920 });
    // The uploaded photo is a plain #c06040; the middle of the frame shows it, the corner the page.
    const { data, info } = await image.removeAlpha().raw().toBuffer({ resolveWithObject: true });
    // Three bytes per pixel, row after row: at x 540, y 490 in a picture 1080 wide the offset is
    // (490 × 1080 + 540) × 3 = 1589220.
    const pixel = (x: number, y: number) => [
      ...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3),
    ];
    // A missing value becomes 0, which fails the check below, since 0 is much further than 12 from
    // each expected channel.
    const [r = 0, g = 0, b = 0] = pixel(540, 490);
    // JPEG coding and scaling may shift the colour a little, so red, 192, may lie from 181 to 203.
    expect([Math.abs(r - 0xc0), Math.abs(g - 0x60), Math.abs(b - 0x40)].every((d) => d < 12)).toBe(true);
    expect(pixel(20, 1500)).toEqual([255, 255, 255]);
  });

  it('makes the same card as a one-page PDF', async () => {
    const answer = await card('owner', await profile(), 'pdf');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/pdf');
    // In latin1 every byte becomes one character, so the binary parts of the PDF do not disturb
    // the text searches.
    const pdf = Buffer.from(await answer.arrayBuffer()).toString('latin1');
    expect(pdf.startsWith('%PDF-')).toBe(true);
    // The word boundary keeps out /Type /Pages, the node that holds the page tree, so real pages
    // alone are counted.
    expect(pdf.match(/\/Type \/Page\b/g)).toHaveLength(1);
    // DCTDecode is the PDF filter for JPEG data, so this finds a picture embedded as JPEG.
    expect(pdf).toMatch(/\/Subtype \/Image[\s\S]*\/Filter \/DCTDecode/);
    expect(pdf.trimEnd().endsWith('%%EOF')).toBe(true);
  });

  // Sharing opens a card to signed-in members, never to a visitor. Deactivating the profile
  // outweighs sharing for other members, but does not lock the owner out.
  it.each<[string, number, User | null, JsonObject]>([
    ['a visitor', 401, null, { allowBiodataSharing: true }],
    ['another member, sharing not allowed', 403, 'other', {}],
    ['another member, sharing allowed', 200, 'other', { allowBiodataSharing: true }],
    [
      'another member, sharing allowed on a deactivated profile',
      403,
      'other',
      { allowBiodataSharing: true, isDeactivated: true },
    ],
    ['an administrator, sharing not allowed', 200, 'admin', {}],
    ['the owner of a deactivated profile', 200, 'owner', { isDeactivated: true }],
  ])('answers %s with HTTP %i', async (_case, status, who, fields) => {
    const answer = await card(who, await profile(fields), 'png');
    expect(answer.status).toBe(status);
    if (status !== 200) expect(((await answer.json()) as { message: string }).message).not.toBe('');
  });

  // With the whole suite run in order, card1 is a stored profile of this owner, so its 400 comes
  // from the format and not from a missing profile.
  it.each([
    ['a missing profile', 'nobody-here', 'png', 404],
    ['an unknown format', 'card1', 'gif', 400],
  ])('refuses %s', async (_case, id, format, status) => {
    const answer = await fetch(`${world.server.url}/api/biodata-cards/${id}/${format}`, {
      headers: { authorization: `Bearer ${tokens.owner}` },
    });
    expect(answer.status).toBe(status);
  });
});
