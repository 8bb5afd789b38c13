import { type Static, Type } from 'typebox';

/** The longest message a member or an operator may send. */
export const SUPPORT_TEXT_MAX = 2000;

/** A device's own secret, made by the widget (32 random bytes as base64url). */
const DeviceKey = Type.String({ pattern: '^[A-Za-z0-9_-]{32,64}$' });
const Detail = Type.String({ maxLength: 200 });
const Text = Type.String({ minLength: 1, maxLength: SUPPORT_TEXT_MAX });

/** What the widget has been told of its visitor; each detail only when the app knows it. */
export const VisitorDetails = Type.Object(
  { email: Type.Optional(Detail), phone: Type.Optional(Detail), nickname: Type.Optional(Detail) },
  { additionalProperties: false },
);

/** The app's data fields (`version`, `appName`): a few short names with short values. */
export const DataFields = Type.Record(
  Type.String({ pattern: '^[A-Za-z][A-Za-z0-9_]{0,39}$' }),
  Type.Union([Type.String({ maxLength: 200 }), Type.Number()]),
  { maxProperties: 10 },
);

export const SendInput = Type.Object(
  {
    text: Text,
    /** Only without a signed-in account: the device the visitor writes from. */
    deviceKey: Type.Optional(DeviceKey),
    visitor: Type.Optional(VisitorDetails),
    dataFields: Type.Optional(DataFields),
  },
  { additionalProperties: false },
);
export type SendInput = Static<typeof SendInput>;

export const ReplyInput = Type.Object(
  { threadID: Type.String({ pattern: '^[A-Za-z0-9_-]{1,128}$' }), text: Text },
  { additionalProperties: false },
);
export type ReplyInput = Static<typeof ReplyInput>;

export const ThreadInput = Type.Object(
  { threadID: Type.String({ pattern: '^[A-Za-z0-9_-]{1,128}$' }) },
  { additionalProperties: false },
);
export type ThreadInput = Static<typeof ThreadInput>;

export const DeviceInput = Type.Object({ deviceKey: DeviceKey }, { additionalProperties: false });
export type DeviceInput = Static<typeof DeviceInput>;
