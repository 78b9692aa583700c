import { phoneAlwaysHidden, roleLabel } from '@rorudizi/domain';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Database, UserRow } from '../db/schema.ts';
import { findMembersByIds } from '../repositories/members.ts';
import { loadRelations, NO_RELATION, type Relation } from '../repositories/relations.ts';
import { isAdmin, isSuperAdmin } from './roles.ts';

/*
 * The one place that decides what a member may see of another member. Every endpoint that
 * answers with a member goes through viewMembers/viewMember, so a hidden number cannot leave
 * the service by a new endpoint forgetting a check: the phone is copied into the answer only
 * here, and only when phoneVisibility says so.
 */

export { NO_RELATION, type Relation };

const text = z.string();
const optionalText = z.string().nullable();

/**
 * A member as any answer carries one, in the order presentMember writes the keys. Every field
 * is named here: an answer drops whatever this does not name, so a column added to the view by
 * mistake never reaches a phone.
 */
export const memberSchema = z.object({
  id: z.number(),
  member_code: text,
  role: text,
  role_label: text,
  is_super_admin: z.boolean(),
  is_admin: z.boolean(),
  name: text,
  gender: text,
  blood_group: optionalText,
  is_blood_donor: z.boolean(),
  avatar_url: optionalText,
  bio: optionalText,
  phone_visible: z.boolean(),
  ssc_year: z.number(),
  ssc_institution_type: text,
  ssc_school: text,
  ssc_board: text,
  ssc_group: optionalText,
  ssc_district: optionalText,
  has_hsc: z.boolean(),
  hsc_year: z.number().nullable(),
  hsc_college: optionalText,
  hsc_board: optionalText,
  higher_education: optionalText,
  profession_category: optionalText,
  occupation: optionalText,
  designation: optionalText,
  organization: optionalText,
  workplace_location: optionalText,
  current_division: optionalText,
  current_district: optionalText,
  current_upazila: optionalText,
  current_union: optionalText,
  current_ward: optionalText,
  current_village: optionalText,
  social_links: z.object({ facebook: optionalText, linkedin: optionalText, website: optionalText }),
  assigned_division: optionalText,
  assigned_district: optionalText,
  privacy: z.object({
    hide_phone: z.boolean(),
    allow_phone_requests: z.boolean(),
    allow_messages: z.boolean(),
    allow_audio_calls: z.boolean(),
    allow_video_calls: z.boolean(),
    allow_group_invites: z.boolean(),
    privacy_lock_all: z.boolean(),
  }),
  capabilities: z.object({
    can_message: z.boolean(),
    can_audio_call: z.boolean(),
    can_video_call: z.boolean(),
    can_request_phone: z.boolean(),
    is_blocked: z.boolean(),
    block_reason: text.optional(),
  }),
  // Only when phoneVisible allows it.
  phone: text.optional(),
  whatsapp_number: optionalText.optional(),
  phone_hidden_reason: text.optional(),
  phone_request_status: text.optional(),
  // The owner's and the administrators' only.
  email: text.optional(),
  // The owner's only.
  qr_token: text.optional(),
});

export type MemberJson = z.output<typeof memberSchema>;

const on = (flag: number) => flag === 1;

/** Whether the member's number is kept from those without an approved request. */
export const hidesPhone = (row: Pick<UserRow, 'gender' | 'hide_phone'>): boolean =>
  phoneAlwaysHidden(row.gender) || on(row.hide_phone);

const blocked = (r: Relation) => r.blockedByViewer || r.blockedViewer;

/**
 * Whether the viewer may see the member's number. A block outweighs an approved request: a
 * member who blocks someone expects that person to lose sight of the number too.
 */
export function phoneVisible(viewer: UserRow, row: UserRow, relation: Relation): boolean {
  if (!row.phone) return false;
  if (viewer.id === row.id) return true;
  if (blocked(relation)) return false;
  return !hidesPhone(row) || relation.requestStatus === 'approved';
}

export type Capabilities = MemberJson['capabilities'];

/** What the viewer may do with the member: message, call, ask for the number. */
export function capabilitiesOf(viewer: UserRow, row: UserRow, relation: Relation): Capabilities {
  if (viewer.id === row.id) {
    return {
      can_message: false,
      can_audio_call: false,
      can_video_call: false,
      can_request_phone: false,
      is_blocked: false,
    };
  }
  const open = !blocked(relation) && !on(row.privacy_lock_all);
  const caps: Capabilities = {
    can_message: open && on(row.allow_messages),
    can_audio_call: open && on(row.allow_audio_calls),
    can_video_call: open && on(row.allow_video_calls),
    can_request_phone:
      open &&
      on(row.allow_phone_requests) &&
      !!row.phone &&
      !phoneVisible(viewer, row, relation) &&
      relation.requestStatus !== 'pending',
    is_blocked: blocked(relation),
  };
  if (relation.blockedByViewer)
    caps.block_reason = 'You have blocked this member. Unblock to contact them again.';
  else if (relation.blockedViewer) caps.block_reason = 'This member is not accepting contact from you.';
  return caps;
}

function hiddenReason(row: UserRow, relation: Relation, caps: Capabilities): string {
  if (!row.phone) return 'This member has not added a phone number.';
  if (blocked(relation)) return 'The phone number is not shown because of a block between you.';
  const base = phoneAlwaysHidden(row.gender)
    ? "Female members' phone numbers are protected."
    : 'This member keeps their phone number private.';
  if (relation.requestStatus === 'pending') return `${base} Your request is waiting for approval.`;
  if (caps.can_request_phone) {
    return relation.requestStatus === 'rejected'
      ? `${base} Your earlier request was declined; you may ask again.`
      : `${base} You can request access.`;
  }
  return `${base} They are not accepting phone requests.`;
}

/** The member as the viewer may see them. Pure: the relation is loaded by the caller. */
export function presentMember(viewer: UserRow, row: UserRow, relation: Relation): MemberJson {
  const own = viewer.id === row.id;
  const caps = capabilitiesOf(viewer, row, relation);
  const visible = phoneVisible(viewer, row, relation);
  const json: MemberJson = {
    id: row.id,
    member_code: row.member_code ?? '',
    role: row.role,
    role_label: roleLabel(row.role),
    is_super_admin: isSuperAdmin(row),
    is_admin: isAdmin(row),
    name: row.name,
    gender: row.gender,
    blood_group: row.blood_group,
    is_blood_donor: on(row.is_blood_donor),
    avatar_url: row.avatar_url,
    bio: row.bio,
    phone_visible: visible,
    ssc_year: row.ssc_year,
    ssc_institution_type: row.ssc_institution_type,
    ssc_school: row.ssc_school,
    ssc_board: row.ssc_board,
    ssc_group: row.ssc_group,
    ssc_district: row.ssc_district,
    has_hsc: on(row.has_hsc),
    hsc_year: row.hsc_year,
    hsc_college: row.hsc_college,
    hsc_board: row.hsc_board,
    higher_education: row.higher_education,
    profession_category: row.profession_category,
    occupation: row.occupation,
    designation: row.designation,
    organization: row.organization,
    workplace_location: row.workplace_location,
    current_division: row.current_division,
    current_district: row.current_district,
    current_upazila: row.current_upazila,
    current_union: row.current_union,
    current_ward: row.current_ward,
    current_village: row.current_village,
    social_links: { facebook: row.facebook_url, linkedin: row.linkedin_url, website: row.website_url },
    assigned_division: row.assigned_division,
    assigned_district: row.assigned_district,
    privacy: {
      hide_phone: hidesPhone(row),
      allow_phone_requests: on(row.allow_phone_requests),
      allow_messages: on(row.allow_messages),
      allow_audio_calls: on(row.allow_audio_calls),
      allow_video_calls: on(row.allow_video_calls),
      allow_group_invites: on(row.allow_group_invites),
      privacy_lock_all: on(row.privacy_lock_all),
    },
    capabilities: caps,
  };
  if (visible && row.phone) {
    json.phone = row.phone;
    json.whatsapp_number = row.whatsapp_number;
  } else {
    json.phone_hidden_reason = hiddenReason(row, relation, caps);
  }
  if (!own && relation.requestStatus) json.phone_request_status = relation.requestStatus;
  // The e-mail address is a sign-in name: its owner and the administrators see it.
  if (own || isAdmin(viewer)) json.email = row.email;
  // The ID card's token proves membership at a scanner, so it stays with its owner.
  if (own) json.qr_token = row.qr_token;
  return json;
}

/** Members as the viewer may see them, in the given order; relations are read in one go. */
export async function viewMembers(
  db: Kysely<Database>,
  viewer: UserRow,
  rows: UserRow[],
): Promise<MemberJson[]> {
  const relations = await loadRelations(
    db,
    viewer.id,
    rows.map((r) => r.id),
  );
  return rows.map((row) => presentMember(viewer, row, relations.get(row.id) ?? NO_RELATION));
}

/**
 * The members of these ids as the viewer may see them, by id; an id that names no member has none.
 * The viewer is often among them (their own calls, posts, listings), and their row came with the
 * request: it is not read again.
 */
export async function viewMembersById(
  db: Kysely<Database>,
  viewer: UserRow,
  ids: number[],
): Promise<Map<number, MemberJson>> {
  const others = ids.filter((id) => id !== viewer.id);
  const rows = await findMembersByIds(db, others);
  if (others.length < ids.length) rows.push(viewer);
  const members = await viewMembers(db, viewer, rows);
  return new Map(members.map((m) => [m.id, m]));
}

/** One member as the viewer may see them. */
export async function viewMember(db: Kysely<Database>, viewer: UserRow, row: UserRow): Promise<MemberJson> {
  const [json] = await viewMembers(db, viewer, [row]);
  return json;
}
