import type { Gender } from '@varnel/common';

/** An upload the server answered 201 to, with the bytes it must serve from then on. */
export interface AcknowledgedUpload {
  readonly path: string;
  readonly downloadUrl: string;
  readonly contentType: string;
  readonly size: number;
  /** SHA-256 of the input re-encoded as the server re-encodes it. */
  readonly sha256: string;
}

export interface AcknowledgedProfile {
  readonly id: string;
  readonly gender: Gender;
  readonly firstName: string;
  readonly imageURL: string;
}

/** Children written by one tree-update: all of them are stored, or (if never answered) none. */
export interface TreeBatch {
  readonly path: string;
  readonly keys: readonly string[];
  acknowledged: boolean;
}

/**
 * Every write one account had acknowledged, over every kill so far. A write sent but not answered
 * before the kill may or may not have landed; only the answered ones must be there.
 */
export class Ledger {
  /** `users/<uid>.token` counts up: the last value sent and the last one answered. */
  tokenSent = 0;
  tokenAcknowledged = 0;
  readonly uploads: AcknowledgedUpload[] = [];
  readonly profiles: AcknowledgedProfile[] = [];
  /** Tree paths under the user (blocks and likes) answered as set to true. */
  readonly leaves = new Set<string>();
  readonly batches: TreeBatch[] = [];
  /** Writes answered since the start, of every kind. */
  acknowledged = 0;
  private serial = 0;

  constructor(readonly name: string) {}

  /** A name no earlier write of this account used, for keys and file names. */
  fresh(kind: string): string {
    return `${kind}${this.name}x${++this.serial}`;
  }
}
