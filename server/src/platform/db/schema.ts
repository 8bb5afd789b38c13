import type { ColumnType, Generated } from 'kysely';

/** Tables of the platform. JSON columns hold text on SQLite and jsonb on PostgreSQL; both read as text here. */
export interface DocumentsTable {
  collection: string;
  id: string;
  data: string;
  version: number;
  updated_at: number;
}

/** One row per element of an array field, so array-contains queries use an index. */
export interface DocumentArrayValuesTable {
  collection: string;
  doc_id: string;
  field: string;
  value: string;
}

export interface TreeLeavesTable {
  path: string;
  value: string;
}

export interface AccountsTable {
  uid: string;
  provider: string;
  subject: string;
  email: string | null;
  display_name: string | null;
  photo_url: string | null;
  phone_number: string | null;
  created_at: number;
}

export interface SessionsTable {
  id: string;
  uid: string;
  refresh_hash: string;
  family: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface PhoneCodesTable {
  id: Generated<number>;
  uid: string;
  phone_number: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  used_at: number | null;
}

export interface FilesTable {
  path: string;
  owner_uid: string;
  content_type: string;
  size: number;
  token: string;
  created_at: number;
}

/** The bytes of stored files, when the object store keeps them in the database. */
export interface FileBytesTable {
  path: string;
  bytes: Buffer;
}

/** What one process changed, for the other processes on the same SQLite file (see SqliteBridge). */
export interface ChangeNoticesTable {
  seq: Generated<number>;
  origin: string;
  notice: string;
  created_at: number;
}

/** The processes that poll `change_notices`, and when each last said it was there. */
export interface ChangeListenersTable {
  origin: string;
  seen_at: number;
}

export interface UsageEventsTable {
  id: Generated<number>;
  uid: string | null;
  name: string;
  params: string;
  occurred_at: number;
  received_at: number;
}

export interface TriggerJobsTable {
  id: Generated<number>;
  trigger: string;
  payload: string;
  attempts: ColumnType<number, number | undefined, number>;
  run_at: number;
  last_error: string | null;
}

export interface DevOutboxTable {
  id: Generated<number>;
  phone_number: string;
  text: string;
  sent_at: number;
}

export interface Tables {
  documents: DocumentsTable;
  document_array_values: DocumentArrayValuesTable;
  tree_leaves: TreeLeavesTable;
  accounts: AccountsTable;
  sessions: SessionsTable;
  phone_codes: PhoneCodesTable;
  files: FilesTable;
  file_bytes: FileBytesTable;
  change_notices: ChangeNoticesTable;
  change_listeners: ChangeListenersTable;
  usage_events: UsageEventsTable;
  trigger_jobs: TriggerJobsTable;
  dev_outbox: DevOutboxTable;
}
