/** Accounts whose flag is remembered at most; past it the longest-known is read again when next asked. */
const REMEMBERED = 20_000;

/**
 * The administrator flag of each account, read once and then remembered until the record it is read
 * from changes (here or in another process), so calls do not read that record every time.
 */
export class AdminFlags {
  private readonly known = new Map<string, Promise<boolean>>();

  constructor(private readonly read: (uid: string) => Promise<boolean>) {}

  isAdmin(uid: string): Promise<boolean> {
    const known = this.known.get(uid);
    if (known !== undefined) return known;
    const flag = this.read(uid);
    this.known.set(uid, flag);
    // A failed read is not remembered: the next call asks again.
    flag.catch(() => {
      if (this.known.get(uid) === flag) this.known.delete(uid);
    });
    if (this.known.size > REMEMBERED) {
      const oldest = this.known.keys().next();
      if (oldest.done !== true) this.known.delete(oldest.value);
    }
    return flag;
  }

  /** The record holding an account's flag changed: its next call reads it afresh. */
  forget(uid: string): void {
    this.known.delete(uid);
  }
}
