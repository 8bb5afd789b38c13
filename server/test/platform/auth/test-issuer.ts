import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { exportJWK, generateKeyPair, type JWTPayload, jwtVerify, SignJWT } from 'jose';

type SigningKey = Awaited<ReturnType<typeof generateKeyPair>>['privateKey'];
type PublicKey = Awaited<ReturnType<typeof generateKeyPair>>['publicKey'];

/** What an app must send to the token endpoint: its client secret is a JWT signed with this key. */
export interface ClientSecretCheck {
  readonly publicKey: PublicKey;
  readonly keyId: string;
  readonly teamId: string;
}

/**
 * A local OpenID provider for tests: publishes its keys and discovery document over HTTP and signs
 * ID tokens. `strangerKey` signs with a key it does not publish, under the same key id. Under any path
 * prefix it is an issuer of its own (`/apple`), whose token endpoint trades codes given to `issueCode`
 * for their ID tokens once, when the client secret is signed by the team's key.
 */
export interface TestIssuer {
  readonly base: string;
  readonly jwksUrl: string;
  sign(claims: JWTPayload, key?: 'own' | 'stranger'): Promise<string>;
  /** A code the token endpoint will trade, once, for `idToken`. */
  issueCode(code: string, idToken: string): void;
  /** The forms posted to the token endpoint, in order. */
  readonly tokenRequests: Record<string, string>[];
  /** What the token endpoint answers instead, while set (a provider failing). */
  tokenFailure: { status: number; body: unknown } | undefined;
  close(): Promise<void>;
}

const KID = 'test-key-1';

function formOf(request: IncomingMessage): Promise<Record<string, string>> {
  return new Promise((resolve, reject) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => resolve(Object.fromEntries(new URLSearchParams(body))));
    request.on('error', reject);
  });
}

export async function startTestIssuer(clientSecret?: ClientSecretCheck): Promise<TestIssuer> {
  const own = await generateKeyPair('RS256');
  const stranger = await generateKeyPair('RS256');
  const jwk = { ...(await exportJWK(own.publicKey)), kid: KID, alg: 'RS256', use: 'sig' };
  const codes = new Map<string, string>();
  let base = '';

  /** Why the client secret is refused, or null when Apple would take it. */
  async function secretRefusal(form: Record<string, string>, issuer: string): Promise<string | null> {
    if (clientSecret === undefined) return 'no client secrets are taken';
    try {
      const { payload, protectedHeader } = await jwtVerify(
        form['client_secret'] ?? '',
        clientSecret.publicKey,
        {
          algorithms: ['ES256'],
          issuer: clientSecret.teamId,
          audience: issuer,
          subject: form['client_id'] ?? '',
          requiredClaims: ['iat', 'exp'],
        },
      );
      if (protectedHeader.kid !== clientSecret.keyId) return 'wrong key id';
      return (payload.exp ?? 0) - (payload.iat ?? 0) > 15_777_000 ? 'lives too long' : null;
    } catch (error) {
      return String(error);
    }
  }

  const answer: TestIssuer = {
    base: '',
    jwksUrl: '',
    tokenRequests: [],
    tokenFailure: undefined,
    sign(claims, key = 'own') {
      const signer: SigningKey = key === 'own' ? own.privateKey : stranger.privateKey;
      return new SignJWT(claims).setProtectedHeader({ alg: 'RS256', kid: KID }).sign(signer);
    },
    issueCode(code, idToken) {
      codes.set(code, idToken);
    },
    close: () =>
      new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve()))),
  };

  const server: Server = createServer((request, response) => {
    const send = (status: number, body: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    const url = request.url ?? '/';
    if (url === '/jwks') return send(200, { keys: [jwk] });
    const discovery = /^(.*)\/\.well-known\/openid-configuration$/.exec(url);
    if (discovery !== null) {
      const issuer = `${base}${discovery[1]}`;
      return send(200, {
        issuer,
        authorization_endpoint: `${issuer}/authorize`,
        token_endpoint: `${issuer}/token`,
        jwks_uri: `${base}/jwks`,
      });
    }
    if (request.method === 'POST' && url.endsWith('/token')) {
      void formOf(request).then(async (form) => {
        answer.tokenRequests.push(form);
        if (answer.tokenFailure !== undefined)
          return send(answer.tokenFailure.status, answer.tokenFailure.body);
        const refusal = await secretRefusal(form, `${base}${url.slice(0, -'/token'.length)}`);
        if (refusal !== null) return send(401, { error: 'invalid_client', reason: refusal });
        const idToken = codes.get(form['code'] ?? '');
        if (form['grant_type'] !== 'authorization_code' || idToken === undefined) {
          return send(400, { error: 'invalid_grant' });
        }
        codes.delete(form['code'] ?? '');
        return send(200, { access_token: 'a', token_type: 'Bearer', expires_in: 3600, id_token: idToken });
      });
      return;
    }
    return send(404, { error: 'not found' });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return Object.assign(answer, { base, jwksUrl: `${base}/jwks` });
}
