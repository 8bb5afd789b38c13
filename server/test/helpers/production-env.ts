import { createECDH, randomBytes } from 'node:crypto';

/** Settings a production server starts with: fresh random secrets and a real Web Push key pair. */
export function productionEnv() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    NODE_ENV: 'production',
    SESSION_SECRET: randomBytes(32).toString('base64url'),
    VAPID_PUBLIC_KEY: ecdh.getPublicKey().toString('base64url'),
    VAPID_PRIVATE_KEY: ecdh.getPrivateKey().toString('base64url'),
    SMS_GATEWAY_URL: 'https://sms.example.test/send',
    SMS_GATEWAY_KEY: randomBytes(24).toString('base64url'),
  };
}
