import type { Generated } from 'kysely';

// Row types of the tables, as the migrations create them. Booleans are 0/1, times epoch ms.

export interface UsersTable {
  id: Generated<number>;
  uuid: string;
  version_code: number | null;
  channel: string | null;
  registered: Generated<number>;
  created_at: number;
  mobile_no: string | null;
  /** Lower-cased. */
  email: string | null;
  email_activated: Generated<number>;
  /** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
  password_hash: string | null;
  name: Generated<string>;
  sms_on_expired: Generated<number>;
  points: Generated<number>;
  registered_at: number | null;
}

/** The code last sent to a number; only its keyed digest is kept. */
export interface SmsCodesTable {
  mobile_no: string;
  code_digest: string;
  sent_at: number;
  expires_at: number;
  /** Checks made against this code, right or wrong; a right one gives its try back. */
  tries: Generated<number>;
  /** Until when a right code proves the number for a registration. */
  verified_until: number | null;
}

export interface SmsSendingsTable {
  id: Generated<number>;
  mobile_no: string;
  address: string;
  sent_at: number;
}

export interface TryCountersTable {
  key: string;
  tries: number;
  window_ends: number;
}

/** The export an account has waiting or running, by the server holding it until `expires_at`. */
export interface ExportLeasesTable {
  user_id: number;
  holder: string;
  expires_at: number;
}

export interface MailTokensTable {
  id: Generated<number>;
  user_id: number;
  kind: 'PWD_RESET' | 'ACTIVATION';
  token_digest: string;
  sent_at: number;
  expires_at: number;
}

export interface BoxTypesTable {
  id: Generated<number>;
  user_id: number | null;
  name: string;
  icon_cls: string;
  position: Generated<number>;
  created_at: number;
}

export interface BoxesTable {
  id: Generated<number>;
  user_id: number;
  parent_id: number | null;
  path: string;
  depth: number;
  name: string;
  sort_key: string;
  remark: Generated<string>;
  box_type_id: number | null;
  price: Generated<number>;
  order_no: number | null;
  photos: Generated<string>;
  photo_count: Generated<number>;
  sub_box_count: Generated<number>;
  desc_box_count: Generated<number>;
  desc_item_number: Generated<number>;
  desc_value: Generated<number>;
  desc_photo_count: Generated<number>;
  /** Name and remark lower-cased, for the search. */
  search_text: Generated<string>;
  /** The pinyin reading of search_text, for the search by letters. */
  search_pinyin: Generated<string>;
  created_at: number;
  updated_at: number;
  /** The account that changed the space last; null before anyone was recorded. */
  updated_by: number | null;
}

export interface ItemsTable {
  id: Generated<number>;
  user_id: number;
  box_id: number;
  box_path: string;
  name: string;
  sort_key: string;
  remark: Generated<string>;
  number: Generated<number>;
  price: Generated<number>;
  total_price: Generated<number>;
  valid_date: string | null;
  order_no: number | null;
  photos: Generated<string>;
  photo_count: Generated<number>;
  stored: Generated<number>;
  goods_id: number | null;
  goods_code: string | null;
  goods_name: string | null;
  goods_merchant: string | null;
  goods_specification: string | null;
  /** Name and remark lower-cased, for the search. */
  search_text: Generated<string>;
  /** The pinyin reading of search_text, for the search by letters. */
  search_pinyin: Generated<string>;
  created_at: number;
  updated_at: number;
  /** The account that changed the item last; null before anyone was recorded. */
  updated_by: number | null;
}

export interface UserSettingsTable {
  user_id: number;
  key: string;
  value: string;
}

export interface ActivityLogsTable {
  id: Generated<number>;
  user_id: number;
  detail: string;
  created_at: number;
}

/** Starts of one day by channel, build and platform, and the devices started that day. */
export interface StartDaysTable {
  day: string;
  channel: string;
  app_version: string;
  platform: string;
  starts: number;
  devices: number;
}

/** Each device's first and last day of use; `device` is a keyed digest. */
export interface StartDevicesTable {
  device: string;
  first_day: string;
  last_day: string;
  channel: string;
  app_version: string;
  platform: string;
}

export interface PushRegistrationsTable {
  user_id: number;
  registration_id: string;
  updated_at: number;
}

/** Goods found by an outside goods source, shared by every account. */
export interface GoodsTable {
  id: Generated<number>;
  code: string;
  name: string;
  merchant: Generated<string>;
  specification: Generated<string>;
  created_at: number;
  updated_at: number;
}

/** A QR label an account has had made; exported_at NULL means not exported since it was made. */
export interface CodeLabelsTable {
  id: Generated<number>;
  user_id: number;
  entry_kind: 'BOX' | 'ITEM';
  entry_id: number;
  created_at: number;
  exported_at: number | null;
}

export type MessageKind = 'message' | 'tip' | 'about';

/**
 * A message to one account (user_id) or to all (NULL), a storage tip of a category, or an
 * About entry of a distribution channel (NULL: every channel).
 */
export interface MessagesTable {
  id: Generated<number>;
  kind: MessageKind;
  user_id: number | null;
  category_id: number | null;
  channel: string | null;
  title: string;
  content: Generated<string>;
  body: Generated<string>;
  /** JSON: [{ text, route }] in-app links shown under the body. */
  links: Generated<string>;
  icon_cls: string;
  position: Generated<number>;
  published_at: number;
}

/** A stored photo (or a key entries name): how many spaces and items name it. */
export interface PhotosTable {
  key: string;
  bytes: Generated<number>;
  ref_count: Generated<number>;
  /** Set by an upload, cleared once an entry names the key. */
  uploaded_at: number | null;
}

export interface PhotoUploadsTable {
  user_id: number;
  key: string;
}

/** Keys whose files are due for removal. */
export interface PhotoRemovalsTable {
  key: string;
  queued_at: number;
}

export interface TipCategoriesTable {
  id: Generated<number>;
  name: string;
  description: Generated<string>;
  icon_cls: string;
  position: Generated<number>;
}

export interface MessageMarksTable {
  user_id: number;
  message_id: number;
  read_at: number | null;
  deleted_at: number | null;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  created_at: number;
}

export type PushStatus = 'queued' | 'sending' | 'sent' | 'failed' | 'kept';

export interface PushOutboxTable {
  id: Generated<number>;
  user_id: number;
  type: string;
  title: string;
  text: string;
  /** In-app route the notification opens ("item/info/12"). */
  uri: string;
  status: PushStatus;
  result: Generated<string>;
  created_at: number;
  sent_at: number | null;
  /** When a server took it for sending; null before it was taken (or for rows older than the column). */
  claimed_at: number | null;
}

export interface WebPushSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: number;
}

export interface ExpiryRemindersTable {
  item_id: number;
  valid_date: string;
  user_id: number;
  reminded_at: number;
}

export type SmsReminderStatus = 'queued' | 'sending' | 'sent' | 'failed';

export interface SmsReminderOutboxTable {
  id: Generated<number>;
  user_id: number;
  /** The number the account had when the reminder was decided. */
  mobile_no: string;
  text: string;
  status: SmsReminderStatus;
  result: Generated<string>;
  created_at: number;
  claimed_at: number | null;
  sent_at: number | null;
}

export interface JobRunsTable {
  name: string;
  last_date: string;
  finished_at: number;
}

export interface ExportFilesTable {
  id: Generated<number>;
  token_digest: string;
  user_id: number;
  /** Name of the file inside the export folder, chosen by the server. */
  file: string;
  content_type: string;
  download_name: string;
  created_at: number;
  expires_at: number;
}

/** One piece (one or two characters) of an entry's search text; the gram tables of spaces and items are alike. */
export interface SearchGramsTable {
  user_id: number;
  gram: string;
  entry_id: number;
}

/** One rate-limit key's window (the key is a digest): hits so far and when the window ends. */
export interface RateLimitCountersTable {
  key: string;
  hits: number;
  resets_at: number;
}

export type MemberRole = 'member' | 'viewer';

/** A member of a household (the account `user_id`), with the key that names it as that member. */
export interface HouseholdMembersTable {
  id: Generated<number>;
  user_id: number;
  member_id: number;
  role: MemberRole;
  key: string;
  created_at: number;
  created_by: number | null;
}

/** An invitation into a household; only the keyed digest of its code is kept. */
export interface HouseholdInvitationsTable {
  id: Generated<number>;
  user_id: number;
  code_digest: string;
  role: MemberRole;
  created_by: number;
  created_at: number;
  expires_at: number;
  used_by: number | null;
  used_at: number | null;
}

/** A file an account imported, by the digest of its bytes. */
export interface RecordImportsTable {
  id: Generated<number>;
  user_id: number;
  file_digest: string;
  spaces: number;
  items: number;
  created_at: number;
}

export interface DB {
  household_members: HouseholdMembersTable;
  household_invitations: HouseholdInvitationsTable;
  users: UsersTable;
  box_types: BoxTypesTable;
  boxes: BoxesTable;
  items: ItemsTable;
  user_settings: UserSettingsTable;
  activity_logs: ActivityLogsTable;
  start_days: StartDaysTable;
  start_devices: StartDevicesTable;
  push_registrations: PushRegistrationsTable;
  messages: MessagesTable;
  tip_categories: TipCategoriesTable;
  message_marks: MessageMarksTable;
  feedback: FeedbackTable;
  push_outbox: PushOutboxTable;
  web_push_subscriptions: WebPushSubscriptionsTable;
  expiry_reminders: ExpiryRemindersTable;
  sms_reminder_outbox: SmsReminderOutboxTable;
  job_runs: JobRunsTable;
  export_files: ExportFilesTable;
  export_leases: ExportLeasesTable;
  goods: GoodsTable;
  code_labels: CodeLabelsTable;
  photos: PhotosTable;
  photo_uploads: PhotoUploadsTable;
  photo_removals: PhotoRemovalsTable;
  sms_codes: SmsCodesTable;
  sms_sendings: SmsSendingsTable;
  try_counters: TryCountersTable;
  mail_tokens: MailTokensTable;
  box_search_grams: SearchGramsTable;
  item_search_grams: SearchGramsTable;
  rate_limit_counters: RateLimitCountersTable;
  record_imports: RecordImportsTable;
}
