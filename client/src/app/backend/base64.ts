import { BackendError } from './backend-error';

/**
 * The bytes of Base64 text. A "data:…;base64," prefix (as some camera plugins give) and line breaks are
 * accepted; anything else that is not Base64 is refused rather than silently mangled.
 */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const bare = text.replace(/^data:[^,]*;base64,/, '').replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(bare) || bare.length % 4 === 1) {
    throw new BackendError('invalid-argument', 'The file is not valid Base64 text.');
  }
  const binary = atob(bare);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
