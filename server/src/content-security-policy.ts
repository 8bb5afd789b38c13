import { createHash } from 'node:crypto';

import { IMAGE_SERVICE_FETCH_ORIGIN } from '@varnel/common';

/**
 * The browser's policy for the app and every answer of the server: our own origin, plus what the built
 * app needs. Ionic and Angular add styles at run time (inline styles); photo previews are `data:` and
 * `blob:` images; the live channel is a WebSocket to our origin; photos may be sized by the outside image
 * service. Sign-in with Google leaves the app by navigation, which the policy does not restrict.
 */
export function contentSecurityPolicy(publicUrl: string, indexHtml: string | undefined): string {
  const own = new URL(publicUrl);
  const socket = `${own.protocol === 'https:' ? 'wss:' : 'ws:'}//${own.host}`;
  const inlineScripts = indexHtml === undefined ? [] : inlineScriptHashes(indexHtml);
  const scripts = inlineScripts.length === 0 ? "'self'" : `'self' 'unsafe-hashes' ${inlineScripts.join(' ')}`;
  return [
    "default-src 'self'",
    `script-src ${scripts}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${own.origin} ${IMAGE_SERVICE_FETCH_ORIGIN}`,
    "font-src 'self' data:",
    // The service worker fetches what the page shows, photos of the image service included.
    `connect-src 'self' ${own.origin} ${socket} ${IMAGE_SERVICE_FETCH_ORIGIN}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Hashes of the scripts the built page carries inline: `<script>` bodies and event handler attributes
 * (the build loads its stylesheet with `onload="this.media='all'"`). Anything else inline stays refused.
 */
export function inlineScriptHashes(html: string): string[] {
  const sources = new Set<string>();
  for (const match of html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    if (match[1]?.trim()) sources.add(match[1]);
  }
  for (const [tag] of html.matchAll(/<[a-z][^>]*>/gi)) {
    for (const match of tag.matchAll(/\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)) {
      sources.add(decodeEntities(match[1] ?? match[2] ?? ''));
    }
  }
  return [...sources].map((source) => `'sha256-${createHash('sha256').update(source).digest('base64')}'`);
}

// The browser hashes an attribute's value after the HTML parser decoded it.
function decodeEntities(text: string): string {
  return text.replace(
    /&(quot|#39|apos|amp|lt|gt);/g,
    (_all, name: string) => ({ quot: '"', '#39': "'", apos: "'", amp: '&', lt: '<', gt: '>' })[name] ?? '',
  );
}
