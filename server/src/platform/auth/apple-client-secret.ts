import { importPKCS8, SignJWT } from 'jose';

import type { AppleRedirectConfig } from '../config.js';

/** Apple takes a secret at most six months old; ours lives minutes, as it is made per sign-in. */
const SECRET_SECONDS = 300;

/**
 * The client secret Apple's token endpoint asks for: a short JWT signed with the team's key, naming
 * the team as issuer, our services id as subject and Apple (its issuer) as audience.
 */
export class AppleClientSecret {
  private key: ReturnType<typeof importPKCS8> | undefined;

  constructor(
    private readonly config: AppleRedirectConfig,
    private readonly audience: string,
    private readonly now: () => number,
  ) {}

  async sign(): Promise<string> {
    this.key ??= importPKCS8(this.config.privateKey, 'ES256');
    const issuedAt = Math.floor(this.now() / 1000);
    return new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: this.config.keyId })
      .setIssuer(this.config.teamId)
      .setSubject(this.config.serviceId)
      .setAudience(this.audience)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + SECRET_SECONDS)
      .sign(await this.key);
  }
}
