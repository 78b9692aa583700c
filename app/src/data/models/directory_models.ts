import { AlumniUser } from './alumni_user.ts';
import {
  asJsonObject,
  listOfObjects,
  numberTruncated,
  optionalObject,
  recordIfObject,
  trueOnlyWhenExactlyTrue,
  turnedIntoText,
  type JsonObject,
} from './json_reading.ts';

// The community modules' records. Where the service sends a number that no field keeps, it is
// still read as a number, so that a malformed element fails its list as the others do.

/** One member's request to see another member's phone number. */
export interface PhoneRequestItem {
  readonly id: number;
  /** "pending", "approved" or "rejected". */
  readonly status: string;
  /** The requester's reason. */
  readonly reason: string | null;
  readonly requester: AlumniUser | null;
  readonly target: AlumniUser | null;
}

export const PhoneRequestItem = Object.freeze({
  fromJson(value: unknown): PhoneRequestItem {
    const json = asJsonObject(value, 'phone request');
    return Object.freeze({
      id: numberTruncated(json, 'id', 0),
      status: turnedIntoText(json, 'status', 'pending'),
      reason: turnedIntoText(json, 'reason', null),
      requester: recordIfObject(json, 'requester', AlumniUser.fromJson),
      target: recordIfObject(json, 'target', AlumniUser.fromJson),
    });
  },
});

/** The answer of `fetchPhoneRequests`. */
export interface PhoneRequests {
  readonly incoming: readonly PhoneRequestItem[];
  readonly sent: readonly PhoneRequestItem[];
}

/** An answer to a phone-number request. */
export type PhoneRequestAnswer = 'approved' | 'rejected';

/** An institution entry, handed on as the service's object; screens read it with `InstitutionItem`. */
export type InstitutionEntry = JsonObject;

/** The dashboard as the service sends it; screens read it with `DashboardView`. */
export type DashboardData = JsonObject;

/** The reports overview as the service sends it; screens read it with `ReportsOverviewView`. */
export type ReportsOverview = JsonObject;

/** One choice of a poll. */
export interface PollOptionItem {
  /** Sent back when voting. */
  readonly id: number;
  readonly optionText: string;
  readonly votesCount: number;
}

export const PollOptionItem = Object.freeze({
  fromJson(value: unknown): PollOptionItem {
    const json = asJsonObject(value, 'poll option');
    return Object.freeze({
      id: numberTruncated(json, 'id', 0),
      optionText: turnedIntoText(json, 'option_text', ''),
      votesCount: numberTruncated(json, 'votes_count', 0),
    });
  },
});

/** One poll of the batch, as the signed-in member sees it. */
export interface PollItem {
  readonly id: number;
  readonly title: string;
  readonly description: string | null;
  /** The option the signed-in member chose; none until they vote. */
  readonly myVoteOptionId: number | null;
  readonly options: readonly PollOptionItem[];
}

export const PollItem = Object.freeze({
  fromJson(value: unknown): PollItem {
    const json = asJsonObject(value, 'poll');
    numberTruncated(json, 'total_votes', 0);
    return Object.freeze({
      id: numberTruncated(json, 'id', 0),
      title: turnedIntoText(json, 'title', ''),
      description: turnedIntoText(json, 'description', null),
      myVoteOptionId: numberTruncated(json, 'my_vote_option_id', null),
      options: listOfObjects(json, 'options', PollOptionItem.fromJson),
    });
  },
});

/** One urgent request for blood; "urgency" and "notes" are not kept, so all are treated alike. */
export interface BloodRequestItem {
  readonly patientName: string;
  readonly bloodGroup: string;
  readonly bagsNeeded: number;
  readonly hospitalName: string;
  readonly district: string;
  /** Dialled as it stands. */
  readonly contactPhone: string;
}

export const BloodRequestItem = Object.freeze({
  fromJson(value: unknown): BloodRequestItem {
    const json = asJsonObject(value, 'blood request');
    numberTruncated(json, 'id', 0);
    return Object.freeze({
      patientName: turnedIntoText(json, 'patient_name', ''),
      bloodGroup: turnedIntoText(json, 'blood_group', ''),
      bagsNeeded: numberTruncated(json, 'bags_needed', 1),
      hospitalName: turnedIntoText(json, 'hospital_name', ''),
      district: turnedIntoText(json, 'district', ''),
      contactPhone: turnedIntoText(json, 'contact_phone', ''),
    });
  },
});

/** The answer of `fetchBloodBank`: available donors and urgent requests. */
export interface BloodBank {
  readonly donors: readonly AlumniUser[];
  readonly requests: readonly BloodRequestItem[];
}

/** One job circular. */
export interface JobItem {
  /** Used in the apply path. */
  readonly id: number;
  readonly title: string;
  readonly companyName: string;
  readonly jobType: string;
  readonly category: string;
  readonly location: string;
  readonly salaryRange: string | null;
  readonly description: string;
  readonly applicationsCount: number;
  /** Whether the signed-in member has applied. */
  readonly hasApplied: boolean;
}

export const JobItem = Object.freeze({
  fromJson(value: unknown): JobItem {
    const json = asJsonObject(value, 'job');
    return Object.freeze({
      id: numberTruncated(json, 'id', 0),
      title: turnedIntoText(json, 'title', ''),
      companyName: turnedIntoText(json, 'company_name', ''),
      jobType: turnedIntoText(json, 'job_type', 'Full-time'),
      category: turnedIntoText(json, 'category', ''),
      location: turnedIntoText(json, 'location', ''),
      salaryRange: turnedIntoText(json, 'salary_range', null),
      description: turnedIntoText(json, 'description', ''),
      applicationsCount: numberTruncated(json, 'applications_count', 0),
      hasApplied: trueOnlyWhenExactlyTrue(json, 'has_applied'),
    });
  },
});

/** One member's business listing. */
export interface BusinessItem {
  readonly name: string;
  readonly category: string;
  readonly description: string;
  readonly district: string | null;
  /** The hotline. */
  readonly phone: string | null;
  /** Opened as a link; present but empty stays empty text. */
  readonly websiteUrl: string | null;
  /** The offer for batchmates. */
  readonly alumniDiscount: string | null;
  readonly isVerified: boolean;
  readonly ownerName: string | null;
}

export const BusinessItem = Object.freeze({
  fromJson(value: unknown): BusinessItem {
    const json = asJsonObject(value, 'business');
    numberTruncated(json, 'id', 0);
    numberTruncated(json, 'user_id', 0);
    return Object.freeze({
      name: turnedIntoText(json, 'name', ''),
      category: turnedIntoText(json, 'category', ''),
      description: turnedIntoText(json, 'description', ''),
      district: turnedIntoText(json, 'district', null),
      phone: turnedIntoText(json, 'phone', null),
      websiteUrl: turnedIntoText(json, 'website_url', null),
      alumniDiscount: turnedIntoText(json, 'alumni_discount', null),
      isVerified: trueOnlyWhenExactlyTrue(json, 'is_verified'),
      ownerName: turnedIntoText(optionalObject(json, 'owner'), 'name', null),
    });
  },
});

/** One official notice, in the service's order (pinned ones are not marked). */
export interface NoticeItem {
  readonly title: string;
  readonly category: string;
  /** Exactly "urgent" (lower case) marks an urgent notice. */
  readonly priority: string;
  readonly content: string;
  readonly posterName: string | null;
}

export const NoticeItem = Object.freeze({
  fromJson(value: unknown): NoticeItem {
    const json = asJsonObject(value, 'notice');
    numberTruncated(json, 'id', 0);
    return Object.freeze({
      title: turnedIntoText(json, 'title', ''),
      category: turnedIntoText(json, 'category', ''),
      priority: turnedIntoText(json, 'priority', 'normal'),
      content: turnedIntoText(json, 'content', ''),
      posterName: turnedIntoText(json, 'poster_name', null),
    });
  },
});

/** One photo of the gallery. */
export interface GalleryPostItem {
  /** Used in the like path. */
  readonly id: number;
  readonly title: string | null;
  readonly category: string;
  readonly district: string | null;
  /** Where the screen loads the photo from. */
  readonly imageUrl: string;
  readonly likesCount: number;
  readonly likedByMe: boolean;
  readonly authorName: string | null;
}

export const GalleryPostItem = Object.freeze({
  fromJson(value: unknown): GalleryPostItem {
    const json = asJsonObject(value, 'gallery post');
    return Object.freeze({
      id: numberTruncated(json, 'id', 0),
      title: turnedIntoText(json, 'title', null),
      category: turnedIntoText(json, 'category', ''),
      district: turnedIntoText(json, 'district', null),
      imageUrl: turnedIntoText(json, 'image_url', ''),
      likesCount: numberTruncated(json, 'likes_count', 0),
      likedByMe: trueOnlyWhenExactlyTrue(json, 'liked_by_me'),
      authorName: turnedIntoText(optionalObject(json, 'author'), 'name', null),
    });
  },
});
