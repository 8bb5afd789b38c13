import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { exportJWK, generateKeyPair, type JWTPayload, SignJWT } from 'jose';

type SigningKey = Awaited<ReturnType<typeof generateKeyPair>>['privateKey'];

/**
 * A local OpenID provider for tests: publishes its keys and discovery document over HTTP and signs
 * ID tokens. `strangerKey` signs with a key it does not publish, under the same key id.
 */
export interface TestIssuer {
  readonly base: string;
  readonly jwksUrl: string;
  sign(claims: JWTPayload, key?: 'own' | 'stranger'): Promise<string>;
  close(): Promise<void>;
}

const KID = 'test-key-1';

export async function startTestIssuer(): Promise<TestIssuer> {
  const own = await generateKeyPair('RS256');
  const stranger = await generateKeyPair('RS256');
  const jwk = { ...(await exportJWK(own.publicKey)), kid: KID, alg: 'RS256', use: 'sig' };
  let base = '';
  const server: Server = createServer((request, response) => {
    const send = (status: number, body: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    if (request.url === '/jwks') return send(200, { keys: [jwk] });
    if (request.url === '/.well-known/openid-configuration') {
      return send(200, {
        issuer: base,
        authorization_endpoint: `${base}/authorize`,
        jwks_uri: `${base}/jwks`,
      });
    }
    return send(404, { error: 'not found' });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    jwksUrl: `${base}/jwks`,
    sign(claims, key = 'own') {
      const signer: SigningKey = key === 'own' ? own.privateKey : stranger.privateKey;
      return new SignJWT(claims).setProtectedHeader({ alg: 'RS256', kid: KID }).sign(signer);
    },
    close: () =>
      new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve()))),
  };
}
