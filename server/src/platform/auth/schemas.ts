import { Type } from 'typebox';

/** Bodies and queries of the auth routes. Content rules with messages for people live in the services. */
export const SignInBody = Type.Object({
  provider: Type.Union([Type.Literal('google.com'), Type.Literal('apple.com')]),
  idToken: Type.String({ minLength: 1, maxLength: 16_384 }),
});

export const DevTokenBody = Type.Object({
  email: Type.String({ maxLength: 320 }),
  name: Type.Optional(Type.String({ maxLength: 200 })),
});

/** The development page's form; its fields are checked by the page so mistakes show on it. */
export const DevSignInForm = Type.Object({
  email: Type.Optional(Type.String({ maxLength: 320 })),
  name: Type.Optional(Type.String({ maxLength: 200 })),
  returnTo: Type.Optional(Type.String({ maxLength: 2048 })),
  formToken: Type.Optional(Type.String({ maxLength: 100 })),
});

export const ReturnToQuery = Type.Object({
  returnTo: Type.Optional(Type.String({ maxLength: 2048 })),
});

export const GoogleCallbackForm = Type.Object({
  id_token: Type.Optional(Type.String({ maxLength: 16_384 })),
  state: Type.Optional(Type.String({ maxLength: 256 })),
  error: Type.Optional(Type.String({ maxLength: 256 })),
});

export const AppleCallbackForm = Type.Object({
  code: Type.Optional(Type.String({ maxLength: 4096 })),
  state: Type.Optional(Type.String({ maxLength: 256 })),
  user: Type.Optional(Type.String({ maxLength: 4096 })),
  error: Type.Optional(Type.String({ maxLength: 256 })),
});

export const PhoneSendBody = Type.Object({
  phoneNumber: Type.String({ maxLength: 32 }),
});

export const PhoneConfirmBody = Type.Object({
  phoneNumber: Type.String({ maxLength: 32 }),
  code: Type.String({ maxLength: 16 }),
});

export const OutboxQuery = Type.Object({
  phoneNumber: Type.Optional(Type.String({ maxLength: 32 })),
});
