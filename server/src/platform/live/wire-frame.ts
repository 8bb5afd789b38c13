/**
 * WebSocket text frames as a server sends them (final, unmasked, uncompressed), built once and written
 * to every socket that gets the same bytes, rather than framed again by each socket.
 */
const FIN_TEXT = 0x81;

/** Bytes the frame's header takes before a payload of `length` bytes. */
export function frameHeaderLength(length: number): number {
  if (length <= 125) return 2;
  return length < 65536 ? 4 : 10;
}

/** Writes the header of a text frame of `length` payload bytes at `offset`; answers its length. */
export function writeFrameHeader(target: Buffer, offset: number, length: number): number {
  target[offset] = FIN_TEXT;
  if (length <= 125) {
    target[offset + 1] = length;
    return 2;
  }
  if (length < 65536) {
    target[offset + 1] = 126;
    target.writeUInt16BE(length, offset + 2);
    return 4;
  }
  target[offset + 1] = 127;
  target.writeUInt32BE(0, offset + 2);
  target.writeUInt32BE(length, offset + 6);
  return 10;
}
