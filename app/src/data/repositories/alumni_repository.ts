import { AlumniUser } from '../models/alumni_user.ts';
import { AppUpdateConfig } from '../models/app_update_config.ts';
import {
  CallSessionItem,
  ChatMessageItem,
  ConversationItem,
  type ConversationMessages,
} from '../models/chat_call_models.ts';
import {
  BloodRequestItem,
  BusinessItem,
  GalleryPostItem,
  JobItem,
  NoticeItem,
  PhoneRequestItem,
  PollItem,
  type BloodBank,
  type DashboardData,
  type InstitutionEntry,
  type PhoneRequestAnswer,
  type PhoneRequests,
  type ReportsOverview,
} from '../models/directory_models.ts';
import {
  DonationCampaignItem,
  DonationItem,
  ExpenseItem,
  type DonationsOverview,
} from '../models/donation_models.ts';
import { EventItem, EventRegistrationItem } from '../models/event_model.ts';
import {
  JsonReadError,
  listOfObjects,
  optionalObject,
  requiredObject,
  turnedIntoText,
  type JsonObject,
} from '../models/json_reading.ts';
import type { WireObject } from '../models/json_writing.ts';
import { ApiException, type ApiClient, type TextFields, type UploadFile } from '../services/api_client.ts';
import type { SessionStorage } from '../services/session_storage.ts';

export interface AlumniRepositoryOptions {
  /** Another address of the same service, tried once when the default does not answer at start. */
  readonly fallbackBaseUrl: string;
}

export type CallType = 'audio' | 'video';

/** An id as it goes into a path: a decimal integer, never "NaN" or "1.5". */
function pathId(id: number): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`Not an id: ${id}`);
  return String(id);
}

/**
 * Every screen's one door to the service: one asynchronous operation per endpoint, returning
 * typed records. It keeps no state of its own (no cache, no session object) and never retries,
 * except the one fallback of `fetchAppConfig`. Errors are those of `ApiClient`, or a
 * `JsonReadError` for an answer without the keys an operation reads.
 */
export class AlumniRepository {
  private readonly fallbackBaseUrl: string;

  constructor(
    private readonly api: ApiClient,
    private readonly storage: SessionStorage,
    options: AlumniRepositoryOptions,
  ) {
    this.fallbackBaseUrl = options.fallbackBaseUrl;
  }

  // --- Session --------------------------------------------------------------------------------

  /**
   * The app configuration for this build. While the default base URL is in effect, a failure (or
   * an answer without "platform", which is not the service) stores the fallback base URL and asks
   * there once; every later request then goes to the fallback.
   */
  async fetchAppConfig(platform: string, versionCode: number): Promise<AppUpdateConfig> {
    const query = { platform, version_code: String(versionCode) };
    const onDefault = (await this.storage.getBaseUrl()) === this.storage.defaultBaseUrl;
    try {
      const json = await this.api.get('/app-config', query);
      if (onDefault && !Object.hasOwn(json, 'platform')) {
        throw new JsonReadError('platform', 'the answer does not come from the service');
      }
      return AppUpdateConfig.fromJson(json);
    } catch (error) {
      if (!onDefault) throw error;
    }
    await this.storage.saveBaseUrl(this.fallbackBaseUrl);
    return AppUpdateConfig.fromJson(await this.api.get('/app-config', query));
  }

  /**
   * The signed-in member of the stored session, or null. The token is forgotten only when the
   * service itself says the session is not valid: an error status, or an answer without a
   * readable member. A time-out, no network or an answer that is not the service's JSON (a
   * captive portal's page) keeps it, so a member opening the app on a weak signal is signed in
   * again on the next start instead of having to type the password.
   */
  async restoreSession(): Promise<AlumniUser | null> {
    const token = await this.storage.getToken();
    if (token === null || token === '') return null;
    let json: JsonObject;
    try {
      json = await this.api.get('/auth/me');
    } catch (error) {
      if (error instanceof ApiException) await this.storage.clearToken();
      return null;
    }
    try {
      return AlumniUser.fromJson(requiredObject(json, 'user'));
    } catch {
      await this.storage.clearToken();
      return null;
    }
  }

  /** Ends the session on the service if it answers, and on the device always. */
  async logout(): Promise<void> {
    try {
      await this.api.post('/auth/logout', {});
    } catch {
      // The device forgets the session whatever the service says.
    }
    await this.storage.clearToken();
  }

  // --- Accounts and members -------------------------------------------------------------------

  /** Signs in; the token is stored before the member is read. */
  async login(login: string, password: string): Promise<AlumniUser> {
    return this.signedIn(await this.api.post('/auth/login', { login, password }));
  }

  /** Registers with the form's text fields and, when picked, the photo as part "avatar". */
  async register(fields: TextFields, photo?: UploadFile | null): Promise<AlumniUser> {
    return this.signedIn(await this.api.multipart('/auth/register', fields, photo ?? null, 'avatar'));
  }

  private async signedIn(json: JsonObject): Promise<AlumniUser> {
    await this.storage.saveToken(turnedIntoText(json, 'token', ''));
    return AlumniUser.fromJson(requiredObject(json, 'user'));
  }

  /** Sends only the given fields (flags as "1" or "0"); the answer is the whole updated member. */
  async updateProfile(fields: TextFields): Promise<AlumniUser> {
    const json = await this.api.multipart('/auth/profile', fields);
    return AlumniUser.fromJson(requiredObject(json, 'user'));
  }

  async fetchAlumni(
    filters: { q?: string | null; district?: string | null; bloodGroup?: string | null } = {},
  ): Promise<readonly AlumniUser[]> {
    const json = await this.api.get('/alumni', {
      q: filters.q,
      current_district: filters.district,
      blood_group: filters.bloodGroup,
    });
    return listOfObjects(json, 'data', AlumniUser.fromJson);
  }

  async fetchAlumniDetail(id: number): Promise<AlumniUser> {
    const json = await this.api.get(`/alumni/${pathId(id)}`);
    return AlumniUser.fromJson(requiredObject(json, 'member'));
  }

  async requestPhone(id: number, reason: string): Promise<void> {
    await this.api.post(`/alumni/${pathId(id)}/phone-request`, { reason });
  }

  async fetchPhoneRequests(): Promise<PhoneRequests> {
    const json = await this.api.get('/phone-requests');
    return Object.freeze({
      incoming: listOfObjects(json, 'incoming', PhoneRequestItem.fromJson),
      sent: listOfObjects(json, 'sent', PhoneRequestItem.fromJson),
    });
  }

  async respondPhoneRequest(requestId: number, status: PhoneRequestAnswer): Promise<void> {
    await this.api.post(`/phone-requests/${pathId(requestId)}/respond`, { status });
  }

  async blockUser(id: number): Promise<JsonObject> {
    return this.api.post(`/alumni/${pathId(id)}/block`, {});
  }

  async unblockUser(id: number): Promise<JsonObject> {
    return this.api.delete(`/alumni/${pathId(id)}/block`);
  }

  /** The institutions as the service's objects ("name", "type"); a non-object entry fails. */
  async fetchInstitutions(): Promise<readonly InstitutionEntry[]> {
    return listOfObjects(await this.api.get('/institutions'), 'data', (entry) => entry);
  }

  // --- Dashboard ------------------------------------------------------------------------------

  async fetchDashboard(): Promise<DashboardData> {
    return this.api.get('/dashboard');
  }

  // --- Chat and calls -------------------------------------------------------------------------

  async startDirectChat(userId: number): Promise<ConversationItem> {
    const json = await this.api.post('/conversations/direct', { user_id: userId });
    return ConversationItem.fromJson(requiredObject(json, 'conversation'));
  }

  async fetchConversations(): Promise<readonly ConversationItem[]> {
    return listOfObjects(await this.api.get('/conversations'), 'conversations', ConversationItem.fromJson);
  }

  async fetchMessages(conversationId: number): Promise<ConversationMessages> {
    const json = await this.api.get(`/conversations/${pathId(conversationId)}`);
    return Object.freeze({
      conversation: ConversationItem.fromJson(requiredObject(json, 'conversation')),
      messages: listOfObjects(json, 'messages', ChatMessageItem.fromJson),
    });
  }

  /** Sends the text as the field "body" (left out when empty) and an optional "attachment". */
  async sendMessage(
    conversationId: number,
    text: string,
    attachment?: UploadFile | null,
  ): Promise<ChatMessageItem> {
    const fields: TextFields = text === '' ? {} : { body: text };
    const json = await this.api.multipart(
      `/conversations/${pathId(conversationId)}/messages`,
      fields,
      attachment ?? null,
      'attachment',
    );
    return ChatMessageItem.fromJson(requiredObject(json, 'message'));
  }

  async createManualGroup(memberIds: readonly number[], name: string): Promise<ConversationItem> {
    const json = await this.api.post('/conversations/group', {
      name,
      description: null,
      member_ids: [...memberIds],
    });
    return ConversationItem.fromJson(requiredObject(json, 'conversation'));
  }

  async initiateCall(
    callType: CallType,
    target: { conversationId?: number | null; targetUserId?: number | null } = {},
  ): Promise<CallSessionItem> {
    const body: Record<string, string | number> = { call_type: callType };
    if (target.conversationId !== undefined && target.conversationId !== null) {
      body.conversation_id = target.conversationId;
    }
    if (target.targetUserId !== undefined && target.targetUserId !== null) {
      body.target_user_id = target.targetUserId;
    }
    const json = await this.api.post('/calls/initiate', body);
    return CallSessionItem.fromJson(requiredObject(json, 'call'));
  }

  async answerCall(callId: number): Promise<CallSessionItem> {
    const json = await this.api.post(`/calls/${pathId(callId)}/answer`, {});
    return CallSessionItem.fromJson(requiredObject(json, 'call'));
  }

  /** Ends ("ended") or declines ("declined") a call. */
  async endCall(callId: number, status: string): Promise<void> {
    await this.api.post(`/calls/${pathId(callId)}/end`, { status });
  }

  async fetchCallStatus(callId: number): Promise<CallSessionItem> {
    const json = await this.api.get(`/calls/${pathId(callId)}`);
    return CallSessionItem.fromJson(requiredObject(json, 'call'));
  }

  /** The calls that wait for the signed-in member's answer. */
  async fetchIncomingCalls(): Promise<readonly CallSessionItem[]> {
    return listOfObjects(await this.api.get('/calls/incoming'), 'incoming_calls', CallSessionItem.fromJson);
  }

  // --- Events ---------------------------------------------------------------------------------

  async fetchEvents(): Promise<readonly EventItem[]> {
    // No screen filters by district; the null filter is dropped from the URL.
    return listOfObjects(await this.api.get('/events', { district: null }), 'data', EventItem.fromJson);
  }

  /** The new event as `newEventBody` builds it; the answer is not read. */
  async createEvent(event: WireObject): Promise<JsonObject> {
    return this.api.post('/events', event);
  }

  async fetchEventDetail(eventId: number): Promise<EventItem> {
    return EventItem.fromJson(requiredObject(await this.api.get(`/events/${pathId(eventId)}`), 'event'));
  }

  async fetchEventAttendees(eventId: number): Promise<readonly EventRegistrationItem[]> {
    const json = await this.api.get(`/events/${pathId(eventId)}/attendees`);
    return listOfObjects(json, 'attendees', EventRegistrationItem.fromJson);
  }

  async registerForEvent(eventId: number): Promise<EventRegistrationItem> {
    const json = await this.api.post(`/events/${pathId(eventId)}/register`, { guest_count: 0 });
    return EventRegistrationItem.fromJson(requiredObject(json, 'registration'));
  }

  /** The service's verdict, read by `AttendanceScanResult`. */
  async scanEventAttendance(eventId: number, code: string): Promise<JsonObject> {
    return this.api.post(`/events/${pathId(eventId)}/scan-attendance`, { code });
  }

  // --- Blood bank, polls, committee, reports ---------------------------------------------------

  async fetchPolls(): Promise<readonly PollItem[]> {
    return listOfObjects(await this.api.get('/polls'), 'polls', PollItem.fromJson);
  }

  async votePoll(pollId: number, optionId: number): Promise<JsonObject> {
    return this.api.post(`/polls/${pathId(pollId)}/vote`, { option_id: optionId });
  }

  async fetchBloodBank(bloodGroup?: string | null, district?: string | null): Promise<BloodBank> {
    const json = await this.api.get('/blood-bank', { blood_group: bloodGroup, district });
    return Object.freeze({
      donors: listOfObjects(json, 'donors', AlumniUser.fromJson),
      requests: listOfObjects(json, 'requests', BloodRequestItem.fromJson),
    });
  }

  async createBloodRequest(fields: JsonObject): Promise<JsonObject> {
    return this.api.post('/blood-bank/requests', fields);
  }

  async fetchCommittee(): Promise<readonly AlumniUser[]> {
    return listOfObjects(await this.api.get('/committee'), 'committee', AlumniUser.fromJson);
  }

  async fetchReportsOverview(): Promise<ReportsOverview> {
    return this.api.get('/reports/overview');
  }

  // --- Businesses and jobs --------------------------------------------------------------------

  async fetchJobs(options: { q?: string | null } = {}): Promise<readonly JobItem[]> {
    return listOfObjects(await this.api.get('/jobs', { q: options.q }), 'data', JobItem.fromJson);
  }

  async createJob(fields: JsonObject): Promise<JsonObject> {
    return this.api.post('/jobs', fields);
  }

  /** Applications carry no text of the member's own. */
  async applyJob(jobId: number): Promise<JsonObject> {
    return this.api.post(`/jobs/${pathId(jobId)}/apply`, {
      cover_note: 'Applying via Alumni App',
      cv_link: null,
    });
  }

  async fetchBusinesses(q: string, category?: string | null): Promise<readonly BusinessItem[]> {
    const json = await this.api.get('/businesses', { q, category });
    return listOfObjects(json, 'data', BusinessItem.fromJson);
  }

  async createBusiness(fields: TextFields, logo?: UploadFile | null): Promise<void> {
    await this.api.multipart('/businesses', fields, logo ?? null, 'logo');
  }

  // --- Notices and gallery --------------------------------------------------------------------

  async fetchNotices(): Promise<readonly NoticeItem[]> {
    return listOfObjects(await this.api.get('/notices'), 'data', NoticeItem.fromJson);
  }

  async fetchGallery(): Promise<readonly GalleryPostItem[]> {
    return listOfObjects(await this.api.get('/gallery'), 'data', GalleryPostItem.fromJson);
  }

  async uploadGalleryPost(fields: TextFields, photo: UploadFile): Promise<void> {
    await this.api.multipart('/gallery', fields, photo, 'image');
  }

  /** The service flips the member's like; the new state comes with the next `fetchGallery`. */
  async toggleGalleryLike(postId: number): Promise<JsonObject> {
    return this.api.post(`/gallery/${pathId(postId)}/like`, {});
  }

  // --- Donations ------------------------------------------------------------------------------

  async fetchDonationsOverview(): Promise<DonationsOverview> {
    const json = await this.api.get('/donations/overview');
    return Object.freeze({
      summary: optionalObject(json, 'summary'),
      campaigns: listOfObjects(json, 'campaigns', DonationCampaignItem.fromJson),
      donations: listOfObjects(json, 'donations', DonationItem.fromJson),
      expenses: listOfObjects(json, 'expenses', ExpenseItem.fromJson),
    });
  }

  async submitDonation(fields: TextFields, proof?: UploadFile | null): Promise<void> {
    await this.api.multipart('/donations', fields, proof ?? null, 'proof');
  }

  // --- Administration -------------------------------------------------------------------------

  async updateForceUpdateConfig(body: JsonObject): Promise<JsonObject> {
    return this.api.put('/admin/app-config', body);
  }

  /** The member's area goes with the role; an absent or empty area part is not sent. */
  async assignRole(
    memberId: number,
    role: string,
    district?: string | null,
    division?: string | null,
  ): Promise<JsonObject> {
    const body: Record<string, string> = { role };
    if (division) body.assigned_division = division;
    if (district) body.assigned_district = district;
    return this.api.post(`/admin/users/${pathId(memberId)}/assign-role`, body);
  }
}
