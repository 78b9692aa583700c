import { phoneAlwaysHidden } from '@rorudizi/domain';
import type { AlumniUser } from '../../../data/models/alumni_user.ts';

/*
 * The lines the directory's cards and a member's profile are made of. The phone number appears
 * in exactly one of them, phoneLine/phoneShown, and only for a record the service marked visible:
 * whatever else a record holds, no other line reads its phone.
 */

/** The first character of the name ("A" for an empty name), as the profile shows it. */
export function initialOf(name: string): string {
  return Array.from(name)[0] ?? 'A';
}

/** "SSC 2011 • " and the card member's work, or else their school (which may be empty). */
export function cardWorkLine(member: AlumniUser): string {
  return `SSC 2011 • ${member.designation ?? member.occupation ?? member.sscSchool}`;
}

/** The card's district, and its division when there is one. */
export function cardAreaLine(member: AlumniUser): string {
  const district = member.currentDistrict ?? 'Bangladesh';
  return member.currentDivision === null ? district : `${district} • ${member.currentDivision} Division`;
}

export type PhoneLine =
  { readonly visible: true; readonly text: string } | { readonly visible: false; readonly text: string };

/** The card's phone line: the number only when the service marked it visible. */
export function phoneLine(member: AlumniUser): PhoneLine {
  if (member.phoneVisible) return { visible: true, text: `Phone: ${member.phone ?? ''}` };
  const why = phoneAlwaysHidden(member.gender) ? 'Female Privacy' : 'Hidden';
  return { visible: false, text: `Phone Protected (${why})` };
}

/** The profile's phone card: the number when visible, else null and the service's reason is shown. */
export function phoneShown(member: AlumniUser): string | null {
  return member.phoneVisible ? (member.phone ?? '') : null;
}

/** "Designation @ Organization" (or the occupation), or null when the member names neither. */
export function profileWorkLine(member: AlumniUser): string | null {
  const work = member.designation ?? member.occupation;
  return work === null ? null : `${work} @ ${member.organization ?? ''}`;
}

/** What the profile offers about a hidden number: the pending chip, the request button or nothing. */
export function phoneRequestOffer(member: AlumniUser): 'pending' | 'request' | null {
  if (member.phoneVisible) return null;
  if (member.phoneRequestStatus === 'pending') return 'pending';
  return member.canRequestPhone ? 'request' : null;
}

/** The lines of the profile's education, area and links card, in their order. */
export function educationLines(member: AlumniUser): string[] {
  const lines = [
    `SSC 2011 (${member.sscInstitutionType}): ${member.sscSchool} (${member.sscBoard})`,
    `HSC 2013: ${member.hasHsc ? (member.hscCollege ?? '-') : 'SSC 2011 Only'}`,
  ];
  if (member.higherEducation !== null) lines.push(`Higher Ed: ${member.higherEducation}`);
  lines.push(
    `Profession Sector: ${member.professionCategory ?? '-'}`,
    `Location: ${member.fullAreaLabel}`,
    `Blood Group: ${member.bloodGroup ?? 'N/A'}`,
  );
  return lines;
}

/** The link chips a profile shows, each only when its link is present. */
export function socialLinks(member: AlumniUser): Array<{ label: string; url: string }> {
  const links: Array<{ label: string; url: string | null }> = [
    { label: 'Facebook', url: member.facebook },
    { label: 'LinkedIn', url: member.linkedin },
    { label: 'Website', url: member.website },
  ];
  return links.filter((l): l is { label: string; url: string } => l.url !== null);
}

/** Whether a link parses as an address; one that does not opens nothing. */
export function parsesAsUri(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}
