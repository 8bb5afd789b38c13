import { createRequire } from 'node:module';

import { describe, expect, it } from 'vitest';

import { rawDocument } from '../../src/platform/documents/raw-document.js';
import { QueryGroup } from '../../src/platform/live/query-group.js';

/** The ws package's own framing, which every socket of the live channel otherwise goes through. */
interface WsSender {
  frame(
    data: Buffer,
    options: { fin: boolean; opcode: number; mask: boolean; readOnly: boolean; rsv1: boolean },
  ): Buffer[];
}
const { Sender } = createRequire(import.meta.url)('ws') as { Sender: WsSender };
const wsFrame = (payload: Buffer): Buffer =>
  Buffer.concat(Sender.frame(payload, { fin: true, opcode: 1, mask: false, readOnly: false, rsv1: false }));

/** A result of one document whose value frame for read id 7 is `length` bytes of JSON. */
function groupOfFrameLength(length: number): QueryGroup {
  const group = new QueryGroup('k', { collection: 'things' });
  const empty = `{"t":"value","sid":7,"value":{"kind":"query","docs":[{"id":"d","data":{"p":""}}]}}`.length;
  // Two bytes a character: the lengths are of the UTF-8 bytes, not of the text.
  const pad = length - empty;
  const text = 'é'.repeat(Math.floor(pad / 2)) + 'a'.repeat(pad % 2);
  group.setResult([rawDocument('d', JSON.stringify({ p: text }))]);
  return group;
}

describe('value frames built once for many sockets', () => {
  // Each side of the three header sizes: 7-bit, 16-bit and 64-bit lengths.
  it.each([100, 125, 126, 127, 65_535, 65_536, 70_001])(
    'hold the JSON and the whole frame ws would make of it, %i bytes, alone and shared',
    (length) => {
      for (const sids of [[7], [7, 7, 8]]) {
        const frames = groupOfFrameLength(length).frames(sids);
        expect(frames).toHaveLength(sids.length);
        frames.forEach((frame, index) => {
          const sid = sids[index] ?? 0;
          const parsed = JSON.parse(frame.json.toString('utf8')) as { sid: number };
          expect(parsed.sid).toBe(sid);
          if (sid === 7) expect(frame.json.length).toBe(length);
          expect(frame.wire.equals(wsFrame(frame.json))).toBe(true);
        });
      }
    },
  );
});
