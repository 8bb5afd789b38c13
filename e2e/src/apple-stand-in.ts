import { generateKeyPairSync, randomUUID, sign, verify, type KeyObject } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Who signs in at the stand-in's page. */
export interface AppleUser {
  readonly sub: string;
  readonly email: string;
  readonly firstName: string;
  readonly lastName: string;
}

/**
 * A local stand-in for Apple's sign-in, which cannot be reached from here: its discovery document, a
 * page that posts the answer (code, state and the user's name) to the app's callback, a token endpoint
 * that trades the code for an ID token once the client secret checks out against the team's key, and
 * the keys that sign its ID tokens. `env` holds the server settings that point at it.
 */
export interface AppleStandIn {
  readonly env: Record<string, string>;
  /** Who signs in next at the page. */
  user: AppleUser;
  /** Client secrets refused at the token endpoint, with the reason. */
  readonly refusals: string[];
  close(): Promise<void>;
}

const SERVICE_ID = 'com.varnel.web';
const TEAM_ID = 'TEAM123456';
const KEY_ID = 'KEY1234567';

const base64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

function signJwt(claims: object, key: KeyObject, kid: string): string {
  const head = `${base64url(JSON.stringify({ alg: 'RS256', kid }))}.${base64url(JSON.stringify(claims))}`;
  // With an RSA key, Node's sign uses PKCS#1 v1.5 padding by default, which is what RS256 means.
  return `${head}.${base64url(sign('sha256', Buffer.from(head), key))}`;
}

/** The claims of an ES256 JWT signed by `key`, or why not. */
function checkSecret(token: string, key: KeyObject): Record<string, unknown> | string {
  const [head = '', body = '', signature = ''] = token.split('.');
  const header = JSON.parse(Buffer.from(head, 'base64url').toString()) as Record<string, unknown>;
  if (header['alg'] !== 'ES256' || header['kid'] !== KEY_ID) return `header ${JSON.stringify(header)}`;
  // A JWT carries an ES256 signature as the two raw numbers joined together, while Node expects
  // DER by default; without ieee-p1363 a good signature would be refused.
  const valid = verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!valid) return 'bad signature';
  return JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>;
}

const formOf = (request: IncomingMessage): Promise<URLSearchParams> =>
  new Promise((resolve, reject) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => resolve(new URLSearchParams(body)));
    request.on('error', reject);
  });

/**
 * The user field is JSON, full of double quotes, inside a double-quoted attribute; each quote
 * becomes &#34; so that the value does not end early.
 */
const escape = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

export async function startAppleStandIn(): Promise<AppleStandIn> {
  const team = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const signing = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const codes = new Map<string, { nonce: string; user: AppleUser }>();
  // Empty until the port is known; the request handler reads it at each request, by which time it
  // holds the real origin.
  let base = '';

  const send = (response: ServerResponse, status: number, body: unknown, type = 'application/json') => {
    response.writeHead(status, { 'content-type': type });
    response.end(typeof body === 'string' ? body : JSON.stringify(body));
  };

  const standIn: AppleStandIn = {
    env: {},
    user: { sub: randomUUID(), email: 'apple@example.org', firstName: 'Apple', lastName: 'User' },
    refusals: [],
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };

  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', base);
    if (url.pathname === '/.well-known/openid-configuration') {
      return send(response, 200, {
        issuer: base,
        authorization_endpoint: `${base}/auth/authorize`,
        token_endpoint: `${base}/auth/token`,
        jwks_uri: `${base}/auth/keys`,
      });
    }
    if (url.pathname === '/auth/keys') {
      const jwk = signing.publicKey.export({ format: 'jwk' });
      // The kid equals the one signJwt puts in the token header, which is how a verifier finds
      // this key in the set.
      return send(response, 200, { keys: [{ ...jwk, kid: 'stand-in', alg: 'RS256', use: 'sig' }] });
    }
    if (url.pathname === '/auth/authorize') {
      const code = randomUUID();
      const { user } = standIn;
      // The nonce has to come back inside the ID token, but the token request does not bring it,
      // so it is kept under the code.
      codes.set(code, { nonce: url.searchParams.get('nonce') ?? '', user });
      const fields = {
        code,
        state: url.searchParams.get('state') ?? '',
        user: JSON.stringify({
          name: { firstName: user.firstName, lastName: user.lastName },
          email: user.email,
        }),
      };
      const hidden = Object.entries(fields)
        .map(([name, value]) => `<input type="hidden" name="${name}" value="${escape(value)}">`)
        .join('');
      const action = escape(url.searchParams.get('redirect_uri') ?? '');
      return send(
        response,
        200,
        `<!doctype html><title>Apple ID</title><form method="post" action="${action}">${hidden}` +
          `<button>Continue with Apple ID</button></form>`,
        'text/html',
      );
    }
    if (url.pathname === '/auth/token' && request.method === 'POST') {
      // The body arrives later, so the answer is sent from this callback; the return after it
      // keeps the request from falling through to the 404.
      void formOf(request).then((form) => {
        const claims = checkSecret(form.get('client_secret') ?? '', team.publicKey);
        // A string from checkSecret is already the reason for refusal; an object holds claims
        // whose signature is good but whose issuer, subject and audience still need checking.
        const wrong =
          typeof claims === 'string'
            ? claims
            : claims['iss'] !== TEAM_ID || claims['sub'] !== SERVICE_ID || claims['aud'] !== base
              ? `claims ${JSON.stringify(claims)}`
              : null;
        if (wrong !== null) {
          standIn.refusals.push(wrong);
          return send(response, 401, { error: 'invalid_client' });
        }
        const trip = codes.get(form.get('code') ?? '');
        // Deleted at the first exchange, so a code works once and a repeat gets invalid_grant. A
        // refused client secret returns earlier and leaves the code usable.
        codes.delete(form.get('code') ?? '');
        if (trip === undefined) return send(response, 400, { error: 'invalid_grant' });
        // JWT times are in whole seconds, not milliseconds; the token is valid for 600 of them,
        // ten minutes.
        const now = Math.floor(Date.now() / 1000);
        const idToken = signJwt(
          {
            iss: base,
            aud: SERVICE_ID,
            sub: trip.user.sub,
            email: trip.user.email,
            email_verified: 'true',
            nonce: trip.nonce,
            iat: now,
            exp: now + 600,
          },
          signing.privateKey,
          'stand-in',
        );
        return send(response, 200, {
          access_token: 'a',
          token_type: 'Bearer',
          expires_in: 600,
          id_token: idToken,
        });
      });
      return;
    }
    return send(response, 404, { error: 'not found' });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Fills the existing object, since `env` itself is readonly. The issuer must be exactly `base`,
  // which the discovery document, the ID token and the secret's audience check all use.
  Object.assign(standIn.env, {
    APPLE_ISSUER: base,
    APPLE_JWKS_URL: `${base}/auth/keys`,
    APPLE_SERVICE_ID: SERVICE_ID,
    APPLE_TEAM_ID: TEAM_ID,
    APPLE_KEY_ID: KEY_ID,
    APPLE_PRIVATE_KEY: team.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  });
  return standIn;
}
