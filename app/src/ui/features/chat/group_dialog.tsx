import { useEffect, useRef, useState } from 'react';
import type { AlumniUser } from '../../../data/models/alumni_user.ts';
import type { AlumniRepository } from '../../../data/repositories/alumni_repository.ts';
import { FormDialog } from '../../core/form_dialog.tsx';
import { Check } from '../../core/fields/check.tsx';
import { Field } from '../../core/fields/field.tsx';
import { useAlive } from '../../core/screen_stack.tsx';

/** What the group dialog closed with; null for anything but "Create Group". */
export interface GroupDialogAnswer {
  /** As typed; the screen trims it. */
  name: string;
  /** In the order they were ticked. */
  memberIds: readonly number[];
}

/** Typing pauses this long before the search is sent, so a word costs one request, not one per letter. */
export const GROUP_SEARCH_DELAY_MS = 350;

/** The candidates of a member list: everyone but the signed-in member, in the list's order. */
export const candidatesOf = (members: readonly AlumniUser[], me: AlumniUser) =>
  members.filter((m) => m.id !== me.id);

/** "School • District", with nothing after the bullet when the district is missing. */
export const candidateLine = (member: AlumniUser) => `${member.sscSchool} • ${member.currentDistrict ?? ''}`;

/**
 * "Create Manual Alumni Group": a name and a ticked list of batchmates. The directory answers at
 * most a page of members, so a search asks it again by words; ticks are kept across searches and
 * the ticked members who are not among the results stay listed on top.
 */
export function GroupDialog({
  repository,
  me,
  initial,
  onClose,
}: {
  repository: AlumniRepository;
  me: AlumniUser;
  /** The members of the unfiltered directory, as loaded before the dialog opened. */
  initial: readonly AlumniUser[];
  onClose(answer: GroupDialogAnswer | null): void;
}) {
  const alive = useAlive();
  const [name, setName] = useState('');
  const [query, setQuery] = useState('');
  const [results, setResults] = useState(() => candidatesOf(initial, me));
  const [ticked, setTicked] = useState<readonly AlumniUser[]>([]);
  const searches = useRef(0);
  const firstQuery = useRef(true);

  useEffect(() => {
    // The dialog opens on the list already loaded; only a change of the words searches.
    if (firstQuery.current) {
      firstQuery.current = false;
      return;
    }
    const asked = ++searches.current;
    const words = query.trim();
    const timer = setTimeout(() => {
      repository
        .fetchAlumni(words === '' ? {} : { q: words })
        .then((members) => {
          // Only the newest search's answer is shown.
          if (alive() && asked === searches.current) setResults(candidatesOf(members, me));
        })
        .catch(() => {
          // A failed search keeps the list shown.
        });
    }, GROUP_SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [query, repository, me, alive]);

  const tickedIds = new Set(ticked.map((m) => m.id));
  const toggle = (member: AlumniUser, on: boolean) =>
    setTicked((list) =>
      on
        ? list.some((m) => m.id === member.id)
          ? list
          : [...list, member]
        : list.filter((m) => m.id !== member.id),
    );
  const shownIds = new Set(results.map((m) => m.id));
  const rows = [...ticked.filter((m) => !shownIds.has(m.id)), ...results];

  return (
    <FormDialog
      title="Create Manual Alumni Group"
      no="Cancel"
      yes="Create Group"
      className="rz-group-dialog"
      onClose={(confirmed) => onClose(confirmed ? { name, memberIds: ticked.map((m) => m.id) } : null)}
    >
      <div className="rz-group-form">
        <Field label="Search batchmates" value={query} onChange={setQuery} autocomplete="off" />
        <Field
          label="Group Name *"
          placeholder="e.g. Bogura SSC 11 Adda"
          value={name}
          onChange={setName}
          autocomplete="off"
        />
        <div className="rz-group-caption">Select Batchmates to Add:</div>
        <div className="rz-group-list" data-testid="group-candidates">
          {rows.map((member) => (
            <Check
              key={member.id}
              label={member.name}
              detail={candidateLine(member)}
              value={tickedIds.has(member.id)}
              onChange={(on) => toggle(member, on)}
            />
          ))}
        </div>
      </div>
    </FormDialog>
  );
}
