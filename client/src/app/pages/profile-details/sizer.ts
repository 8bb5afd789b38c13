import { IMAGE_SERVICE_FETCH_ORIGIN } from '@varnel/common';

import { settings } from '../../settings';

/** The image services a deployment may size photos with; any other name leaves photos as stored. */
export const IMG_PROXY = 'ImgProxy';
export const CLOUDINARY = 'Cloudinary';

export interface SizerEndpoints {
  /** Our server's transform endpoint, without a trailing slash. */
  readonly transformURL: string;
  /** Scheme and host of the outside image service. */
  readonly fetchOrigin: string;
  /** The account name at the outside image service. */
  readonly cloudName: string;
}

const buildEndpoints: SizerEndpoints = {
  transformURL: settings.transformURL,
  fetchOrigin: IMAGE_SERVICE_FETCH_ORIGIN,
  cloudName: settings.imageService.cloud_name,
};

// Left as they are: letters, digits, the unreserved marks, the address separators and the at sign.
const KEPT = /[A-Za-z0-9\-_.!~*'();,/?:&=+$#@]/;
const utf8 = new TextEncoder();

/**
 * Percent-encodes what an address may not carry as is (UTF-8 bytes, upper-case hexadecimal), a percent
 * sign included. Unlike `encodeURI` it never throws: a lone surrogate goes out as U+FFFD.
 */
export function encodeAddress(address: string): string {
  let encoded = '';
  for (const char of address) {
    if (KEPT.test(char)) {
      encoded += char;
      continue;
    }
    for (const byte of utf8.encode(char)) encoded += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return encoded;
}

/**
 * The address from which a photo is loaded at the given size. The outside service reads the first "?"
 * of the source as the start of its own query, so that one is encoded; later ones stay as they are.
 */
export function sizer(
  source: string | null | undefined,
  width: number,
  height: number,
  transformer: string = IMG_PROXY,
  endpoints: SizerEndpoints = buildEndpoints,
): string | undefined {
  if (!source) return undefined;
  switch (transformer) {
    case IMG_PROXY:
      // Our endpoint takes the source unencoded, query and all, from the raw request line.
      return `${endpoints.transformURL}/width:${width},height:${height}/${source}`;
    case CLOUDINARY:
      return (
        `${endpoints.fetchOrigin}/${endpoints.cloudName}` +
        `/image/fetch/w_${width},h_${height},c_fill,g_face,f_auto/` +
        encodeAddress(source).replace('?', '%3F')
      );
    default:
      return source;
  }
}

/** The transformer named by the admin-kept node; an empty node means our own endpoint. */
export function transformerName(node: string | null | undefined): string {
  return node === null || node === undefined || node === '' ? IMG_PROXY : node;
}
