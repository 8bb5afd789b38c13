/** Accounts whose flag is remembered at most; past it the longest-known is read again when next asked. */
const REMEMBERED = 20_000;
/**
 * The administrator flag of each account, read once and then remembered until the record it is read
 * from changes, so calls do not read that record every time. Changes through this server, and on
 * PostgreSQL through any, are heard (`forget`); a commit nobody announces, such as the admin command
 * writing the SQLite file a server runs on, shows in the database's version and forgets everything.
 */
export class AdminFlags {
  private readonly known = new Map<string, { readonly flag: Promise<boolean>; readonly version: unknown }>();

  constructor(
    private readonly read: (uid: string) => Promise<boolean>,
    private readonly version: () => unknown,
  ) {}

  isAdmin(uid: string): Promise<boolean> {
    const version = this.version();
    const known = this.known.get(uid);
    if (known !== undefined && known.version === version) return known.flag;
    const flag = this.read(uid);
    this.known.delete(uid);
    this.known.set(uid, { flag, version });
    // A failed read is not remembered: the next call asks again.
    flag.catch(() => {
      if (this.known.get(uid)?.flag === flag) this.known.delete(uid);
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
