/** What a WebOTP request answers: the code the phone read from the SMS. */
interface OtpCredential extends Credential {
  readonly code: string;
}

type OtpRequest = CredentialRequestOptions & { readonly otp: { readonly transport: readonly string[] } };

/**
 * The code of the verification SMS when the phone reads it by itself (Android's browser does, with the
 * SMS's last line naming this app), or null where it cannot or does not: the user then types the code.
 */
export async function readSmsCode(signal: AbortSignal): Promise<string | null> {
  if (!('OTPCredential' in globalThis) || typeof navigator.credentials?.get !== 'function') return null;
  try {
    const request: OtpRequest = { otp: { transport: ['sms'] }, signal };
    const credential = (await navigator.credentials.get(request)) as OtpCredential | null;
    return credential?.code ?? null;
  } catch {
    // Refused, cancelled or unsupported on this device: typing the code still works.
    return null;
  }
}
