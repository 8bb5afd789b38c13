// Writes the server's address into a built app, for builds the server does not serve (native shells).
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// The build may write an empty attribute bare (`content>`).
const META = /<meta name="varnel-backend" content(?:="[^"]*")?\s*\/?>/;

/**
 * Sets `<meta name="varnel-backend">` of `<wwwDir>/index.html` to `address` (an http(s) origin), and
 * the page's hash in the service worker's list, which would otherwise refuse the changed page.
 * @param {string} wwwDir
 * @param {string} address
 */
export function setBackendAddress(wwwDir, address) {
  const url = new URL(address);
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.pathname !== '/' || url.search !== '') {
    throw new Error(
      `The server's address must be an http(s) origin such as https://api.example.org, got "${address}"`,
    );
  }
  const indexFile = path.join(wwwDir, 'index.html');
  const page = readFileSync(indexFile, 'utf8');
  if (!META.test(page)) throw new Error(`${indexFile} has no <meta name="varnel-backend">`);
  const changed = page.replace(META, `<meta name="varnel-backend" content="${url.origin}" />`);
  writeFileSync(indexFile, changed);
  const manifestFile = path.join(wwwDir, 'ngsw.json');
  if (!existsSync(manifestFile)) return;
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  if (manifest.hashTable && '/index.html' in manifest.hashTable) {
    manifest.hashTable['/index.html'] = createHash('sha1').update(changed).digest('hex');
    writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
  }
}
