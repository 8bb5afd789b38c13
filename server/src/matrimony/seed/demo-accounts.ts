/** The made-up families whose accounts add the demo profiles; their profiles are verified when approved. */
export interface DemoAccount {
  readonly uid: string;
  readonly name: string;
  readonly status: 'approved' | 'pending' | null;
  /** How many of the demo profiles this family adds, relative to the others. */
  readonly share: number;
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { uid: 'demo-family-1', name: 'Demo Family Abolikar', status: 'approved', share: 3 },
  { uid: 'demo-family-2', name: 'Demo Family Champekar', status: 'approved', share: 3 },
  { uid: 'demo-family-3', name: 'Demo Family Kevdekar', status: 'approved', share: 2 },
  { uid: 'demo-family-4', name: 'Demo Family Tulsikar', status: 'approved', share: 2 },
  { uid: 'demo-family-5', name: 'Demo Family Mogrekar', status: 'pending', share: 3 },
  { uid: 'demo-family-6', name: 'Demo Family Vadkar', status: null, share: 2 },
];

/** The `users` record of a demo account, as sign-in and the approvals would have left it. */
export function demoUserRecord(account: DemoAccount, now: number) {
  return {
    uid: account.uid,
    email: `${account.uid}@demo.varnel.invalid`,
    displayName: account.name,
    name: account.name,
    photoURL: null,
    lastSignedInOn: { $ts: now },
    ...(account.status === null ? {} : { status: account.status }),
  };
}
