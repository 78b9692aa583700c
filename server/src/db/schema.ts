import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/*
 * Every table of the service, area by area, as the queries in repositories/ see them. Portable
 * column conventions, so both dialects read the same rows:
 * - flags are integers 0/1 (SQLite has no boolean, and pg would hand back true/false);
 * - instants are ISO 8601 UTC text ("2026-01-02T03:04:05.000Z"), which sorts as time does;
 * - money is held as whole poisha (1/100 taka) in integers, so sums are exact in both databases;
 *   answers turn it back into taka.
 * The tables themselves are made by db/migrations/, which never change once shipped.
 */

// Members: accounts, sessions, blocks and phone requests

/** A member of the batch; the super administrator is one too. */
export interface UsersTable {
  id: Generated<number>;
  /** "BD11-" and the id in five digits; set right after the insert, in the same transaction. */
  member_code: string | null;
  /** "SSC11-" and 128 random bits: what the ID card's QR code carries. */
  qr_token: string;
  name: string;
  /** Stored in lower case: e-mail addresses are matched without regard to case. */
  email: string;
  /** E.164 ("+8801712345678"); only an operator account may lack one. */
  phone: string | null;
  whatsapp_number: string | null;
  password_hash: string;
  role: Generated<string>;
  assigned_division: string | null;
  assigned_district: string | null;
  gender: string;
  blood_group: string | null;
  is_blood_donor: Generated<number>;
  avatar_url: string | null;
  bio: string | null;
  ssc_year: Generated<number>;
  ssc_institution_type: Generated<string>;
  ssc_school: string;
  ssc_board: Generated<string>;
  ssc_group: string | null;
  ssc_district: string | null;
  has_hsc: Generated<number>;
  hsc_year: number | null;
  hsc_college: string | null;
  hsc_board: string | null;
  higher_education: string | null;
  profession_category: string | null;
  occupation: string | null;
  designation: string | null;
  organization: string | null;
  workplace_location: string | null;
  current_division: string | null;
  current_district: string | null;
  current_upazila: string | null;
  current_union: string | null;
  current_ward: string | null;
  current_village: string | null;
  facebook_url: string | null;
  linkedin_url: string | null;
  website_url: string | null;
  hide_phone: Generated<number>;
  allow_phone_requests: Generated<number>;
  allow_messages: Generated<number>;
  allow_audio_calls: Generated<number>;
  allow_video_calls: Generated<number>;
  allow_group_invites: Generated<number>;
  privacy_lock_all: Generated<number>;
  /** Lower-cased text of every field the directory searches; see repositories/members.ts. */
  search_text: string;
  created_at: string;
  updated_at: string;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  /** sha256 of the bearer token; the token itself is never stored. */
  token_hash: string;
  created_at: string;
  last_used_at: string;
}

export interface BlocksTable {
  id: Generated<number>;
  blocker_id: number;
  blocked_id: number;
  created_at: string;
}

export interface PhoneRequestsTable {
  id: Generated<number>;
  requester_id: number;
  target_id: number;
  reason: string | null;
  /** "pending", "approved" or "rejected". */
  status: string;
  created_at: string;
  responded_at: string | null;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type SessionRow = Selectable<SessionsTable>;
export type PhoneRequestRow = Selectable<PhoneRequestsTable>;

// Institutions

export interface InstitutionsTable {
  id: Generated<number>;
  name: string;
  type: string;
  district: string | null;
  board: string | null;
  created_at: string;
}

export type InstitutionRow = Selectable<InstitutionsTable>;

// App configuration (force update and maintenance)

export interface AppConfigsTable {
  platform: string;
  min_version_code: number;
  latest_version_code: number;
  latest_version_name: string;
  force_update: number;
  maintenance_mode: number;
  update_title: string;
  update_message: string;
  download_url: string;
  updated_at: string;
  updated_by: number | null;
}

export type AppConfigRow = Selectable<AppConfigsTable>;

// Conversations and messages

export interface ConversationsTable {
  id: Generated<number>;
  /** "direct" or "group". */
  type: string;
  /** The group's name; a direct conversation is named after the other member when shown. */
  name: string | null;
  description: string | null;
  /** "smallerId:largerId" for a direct conversation, so a pair has exactly one; null for groups. */
  direct_key: string | null;
  created_by: number;
  last_message_id: number | null;
  /** The newest message's time (or the creation time): the conversation list's order. */
  last_activity_at: string;
  created_at: string;
}

export interface ConversationParticipantsTable {
  conversation_id: number;
  user_id: number;
  joined_at: string;
}

export interface MessagesTable {
  id: Generated<number>;
  conversation_id: number;
  sender_id: number;
  /** "text", "system" or "call_log". */
  type: string;
  body: string | null;
  attachment_url: string | null;
  created_at: string;
}

export type ConversationRow = Selectable<ConversationsTable>;
export type MessageRow = Selectable<MessagesTable>;

// Calls

export interface CallsTable {
  id: Generated<number>;
  conversation_id: number;
  caller_id: number;
  /** The member called in a direct call; in a group call the member who answered, once answered. */
  callee_id: number | null;
  /** "audio" or "video". */
  call_type: string;
  is_group: number;
  /** "ringing", "active", "ended" or "declined". */
  status: string;
  created_at: string;
  answered_at: string | null;
  ended_at: string | null;
  /** The last time a party asked for the call's status; an active call nobody follows is ended. */
  last_seen_at: string;
}

/** Who a call involves. A callee's decline in a group call only takes the call off their list. */
export interface CallPartiesTable {
  call_id: number;
  user_id: number;
  /** "caller" or "callee". */
  role: string;
  declined_at: string | null;
}

export type CallRow = Selectable<CallsTable>;

// Events

export interface EventsTable {
  id: Generated<number>;
  title: string;
  event_type: string;
  description: string;
  venue: string;
  district: string | null;
  division: string | null;
  starts_at: string;
  fee_poisha: number;
  payment_instructions: string | null;
  created_by: number;
  created_at: string;
}

export interface EventRegistrationsTable {
  id: Generated<number>;
  event_id: number;
  user_id: number;
  /** Short and readable, for typing at the gate; unique across events. */
  ticket_code: string;
  /** What the e-ticket's QR code carries: random and unguessable. */
  qr_payload: string;
  guest_count: number;
  /** "free" for a free event, "pending" until a paid one is settled. */
  payment_status: string;
  checked_in_at: string | null;
  checked_in_by: number | null;
  created_at: string;
}

export type EventRow = Selectable<EventsTable>;
export type EventRegistrationRow = Selectable<EventRegistrationsTable>;

// Blood bank

export interface BloodRequestsTable {
  id: Generated<number>;
  requested_by: number;
  patient_name: string;
  blood_group: string;
  bags_needed: number;
  hospital_name: string;
  district: string;
  contact_phone: string;
  urgency: string;
  notes: string | null;
  /** "open" or "closed"; requests close by themselves after a week. */
  status: string;
  created_at: string;
}

export type BloodRequestRow = Selectable<BloodRequestsTable>;

// Polls

export interface PollsTable {
  id: Generated<number>;
  title: string;
  description: string | null;
  created_by: number;
  created_at: string;
}

export interface PollOptionsTable {
  id: Generated<number>;
  poll_id: number;
  option_text: string;
  position: number;
}

export interface PollVotesTable {
  poll_id: number;
  user_id: number;
  option_id: number;
  created_at: string;
  updated_at: string;
}

export type PollRow = Selectable<PollsTable>;

// Jobs

export interface JobsTable {
  id: Generated<number>;
  posted_by: number;
  title: string;
  company_name: string;
  job_type: string;
  category: string;
  location: string;
  salary_range: string | null;
  description: string;
  deadline: string | null;
  apply_email: string | null;
  apply_url: string | null;
  /** Lower-cased title, company, location and description for the "q" search. */
  search_text: string;
  created_at: string;
}

export interface JobApplicationsTable {
  job_id: number;
  user_id: number;
  cover_note: string | null;
  cv_link: string | null;
  created_at: string;
}

export type JobRow = Selectable<JobsTable>;

// Businesses

export interface BusinessesTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  category: string;
  tagline: string | null;
  description: string;
  district: string | null;
  address: string | null;
  /** The business's own hotline, published by its owner; not the owner's member number. */
  phone: string | null;
  website_url: string | null;
  facebook_url: string | null;
  alumni_discount: string | null;
  logo_url: string | null;
  is_verified: number;
  verified_by: number | null;
  verified_at: string | null;
  search_text: string;
  created_at: string;
}

export type BusinessRow = Selectable<BusinessesTable>;

// Notices

export interface NoticesTable {
  id: Generated<number>;
  title: string;
  category: string;
  /** "normal" or "urgent". */
  priority: string;
  content: string;
  is_pinned: number;
  posted_by: number;
  published_at: string;
}

export type NoticeRow = Selectable<NoticesTable>;

// Gallery

export interface GalleryPostsTable {
  id: Generated<number>;
  user_id: number;
  title: string | null;
  caption: string | null;
  category: string;
  district: string | null;
  image_url: string;
  created_at: string;
}

export interface GalleryLikesTable {
  post_id: number;
  user_id: number;
  created_at: string;
}

export type GalleryPostRow = Selectable<GalleryPostsTable>;

// Donations ledger

export interface DonationCampaignsTable {
  id: Generated<number>;
  title: string;
  category: string;
  beneficiary_name: string;
  target_poisha: number;
  description: string | null;
  /** "active" or "closed". */
  status: string;
  created_by: number;
  created_at: string;
}

export interface DonationsTable {
  id: Generated<number>;
  campaign_id: number | null;
  user_id: number;
  amount_poisha: number;
  payment_method: string;
  transaction_id: string | null;
  note: string | null;
  proof_url: string | null;
  /** "pending", "verified" or "rejected"; only verified money counts in the totals. */
  status: string;
  verified_by: number | null;
  verified_at: string | null;
  created_at: string;
}

export interface ExpensesTable {
  id: Generated<number>;
  campaign_id: number | null;
  title: string;
  amount_poisha: number;
  paid_to: string;
  payment_method: string;
  reference_no: string | null;
  spent_by: number;
  spent_at: string;
}

export type DonationCampaignRow = Selectable<DonationCampaignsTable>;
export type DonationRow = Selectable<DonationsTable>;
export type ExpenseRow = Selectable<ExpensesTable>;

// Tallies of the members, kept by the database's own triggers in the transaction of every write
// to users (see db/derived.ts). Read-only to the service. pg hands their integers back as
// numbers (they are int4), so they need no conversion.

/** "members" (everyone) and "blood_donors" (donors who gave their group). */
export interface MemberTalliesTable {
  name: string;
  total: number;
}

export interface DistrictTalliesTable {
  district: string;
  total: number;
}

/** Members by where they live; `key` stands for the five values, NULL included. */
export interface AreaTalliesTable {
  key: string;
  district: string | null;
  upazila: string | null;
  union_name: string | null;
  ward_no: string | null;
  village_name: string | null;
  total: number;
}

/** The school, kind and board are required of every member, so never null here. */
export interface SchoolTalliesTable {
  key: string;
  ssc_school: string;
  ssc_institution_type: string;
  ssc_board: string;
  ssc_district: string | null;
  total: number;
}

export interface ProfessionTalliesTable {
  key: string;
  designation: string | null;
  occupation: string | null;
  profession_category: string | null;
  organization: string | null;
  workplace_location: string | null;
  total: number;
}

/** Members per lower-cased institution name, counted once though school and college share it. */
export interface InstitutionTalliesTable {
  name_key: string;
  total: number;
}

/** The database as Kysely types it: one entry per table. */
// Sign-in limits and shared secrets

/** Sign-in attempts of one key (an account and address pair, an address, an account) in its current window. */
export interface LoginAttemptsTable {
  key: string;
  window_started_at: string;
  attempts: number;
}

/** A secret every instance reads from the database, by name (the key that signs proof addresses). */
export interface ServiceKeysTable {
  name: string;
  secret: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  blocks: BlocksTable;
  phone_requests: PhoneRequestsTable;
  institutions: InstitutionsTable;
  app_configs: AppConfigsTable;
  conversations: ConversationsTable;
  conversation_participants: ConversationParticipantsTable;
  messages: MessagesTable;
  calls: CallsTable;
  call_parties: CallPartiesTable;
  events: EventsTable;
  event_registrations: EventRegistrationsTable;
  blood_requests: BloodRequestsTable;
  polls: PollsTable;
  poll_options: PollOptionsTable;
  poll_votes: PollVotesTable;
  jobs: JobsTable;
  job_applications: JobApplicationsTable;
  businesses: BusinessesTable;
  notices: NoticesTable;
  gallery_posts: GalleryPostsTable;
  gallery_likes: GalleryLikesTable;
  donation_campaigns: DonationCampaignsTable;
  donations: DonationsTable;
  expenses: ExpensesTable;
  login_attempts: LoginAttemptsTable;
  service_keys: ServiceKeysTable;
  member_tallies: MemberTalliesTable;
  district_tallies: DistrictTalliesTable;
  area_tallies: AreaTalliesTable;
  school_tallies: SchoolTalliesTable;
  profession_tallies: ProfessionTalliesTable;
  institution_tallies: InstitutionTalliesTable;
}
