/*
 * Shows a search field and two filters above a list of member cards, and turns each search, filter
 * choice or pull into a fetch from the repository. The text and filters live in component state,
 * but _load receives them as arguments and numbers each run, and only the newest run may change
 * the list, the loading state or raise a toast. Answers flow into members and from there into
 * memoised cards, which hand their member back through callbacks that push a profile, call or chat
 * onto the screen stack. Work that resumes after an await checks alive() before it touches the
 * screen.
 */
import { BLOOD_GROUPS, DISTRICTS } from '@rorudizi/domain';
import { arrowForward, mapOutline, search } from 'ionicons/icons';
import { memo, startTransition, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { AlumniUser } from '../../../data/models/alumni_user.ts';
import type { AlumniRepository } from '../../../data/repositories/alumni_repository.ts';
import { useFeedback } from '../../../platform/feedback.tsx';
import { IonButton } from '../../core/ionic/button.ts';
import { IonContent } from '../../core/ionic/content.ts';
import { IonIcon } from '../../core/ionic/icon.ts';
import { IonInput } from '../../core/ionic/input.ts';
import { IonSelect } from '../../core/ionic/select.ts';
import { IonSelectOption } from '../../core/ionic/select_option.ts';
import { lazyScreen } from '../../core/lazy_screen.tsx';
import { LoadingIndicator } from '../../core/loading_indicator.tsx';
import { PullToRefresh } from '../../core/pull_to_refresh.tsx';
import { useAlive, useScreenStack } from '../../core/screen_stack.tsx';
import { useAction } from '../../core/use_action.ts';
import { ModuleScreens } from '../home/module_screens.tsx';
import { cardIconClass, type CardIcon } from './card_icons.ts';
import { cardAreaLine, cardWorkLine, initialOf, phoneLine } from './member_lines.ts';
import './directory.css';

/**
 * The dynamic import keeps the profile's module out of this one's static imports; the then step
 * picks the named export.
 */
const AlumniDetailScreen = lazyScreen(() =>
  import('./alumni_detail_screen.tsx').then((m) => m.AlumniDetailScreen),
);

/**
 * The id of member decides which card is the own one, and the record is passed on to the profile
 * and the chat room.
 */
export interface AlumniDirectoryScreenProps {
  repository: AlumniRepository;
  member: AlumniUser;
}

/** The dropdowns' first entries: no filter. */
const ALL = '';

/**
 * Cards drawn with the answer; the rest follow in an interruptible render right after. A hundred
 * at once took a phone slowed to a quarter of this machine's speed about 100 ms in one task.
 */
const FIRST_CARDS = 8;

/** The "Directory" tab: search and filter the batch, and reach a batchmate. */
export function AlumniDirectoryScreen({ repository, member }: AlumniDirectoryScreenProps) {
  const stack = useScreenStack();
  const feedback = useFeedback();
  const alive = useAlive();
  // Holds the text exactly as typed; trimming happens in _load, so the field does not lose a space
  // while someone is typing.
  const [searchText, setSearchText] = useState('');
  // For both filters null means that none is chosen.
  const [district, setDistrict] = useState<string | null>(null);
  const [bloodGroup, setBloodGroup] = useState<string | null>(null);
  const [members, setMembers] = useState<readonly AlumniUser[]>([]);
  // False only between an answer of more than FIRST_CARDS members and the follow-up render. It
  // starts true because an empty list has nothing to postpone.
  const [allCards, setAllCards] = useState(true);
  // Starts true so that the first paint shows the indicator and not an empty list.
  const [loading, setLoading] = useState(true);
  // Filters stay usable while a load runs: only the latest load's answer is shown.
  const latestLoad = useRef(0);

  const _load = useCallback(
    async (filters: { q: string; district: string | null; bloodGroup: string | null }) => {
      // Suppose load 1 is slow and a filter starts load 2: latestLoad becomes 2 while the first
      // run still holds mine = 1. Its answer, its error and its finally step all fail the
      // comparison, so the indicator stays until load 2 ends.
      const mine = ++latestLoad.current;
      setLoading(true);
      try {
        const found = await repository.fetchAlumni({
          q: filters.q.trim(),
          district: filters.district,
          bloodGroup: filters.bloodGroup,
        });
        if (alive() && mine === latestLoad.current) {
          // The list and the card limit are set together, so an answer of 30 is first drawn as 8
          // cards; 8 or fewer are drawn whole in one go.
          setMembers(found);
          setAllCards(found.length <= FIRST_CARDS);
        }
      } catch (error) {
        // members is not cleared on failure, so the previous list returns when loading ends.
        if (alive() && mine === latestLoad.current) feedback.toast(String(error));
      } finally {
        if (alive() && mine === latestLoad.current) setLoading(false);
      }
    },
    [repository, alive, feedback],
  );

  // Runs on mount and again when _load changes, which happens with a new repository, alive or
  // feedback. These must keep their identity between renders, or each render would start another
  // load.
  useEffect(() => {
    void _load({ q: '', district: null, bloodGroup: null });
  }, [_load]);

  // The effect runs after the short list has been committed, and the transition lets a tap or
  // keystroke interrupt drawing the remaining cards. Once allCards is true the condition stops it
  // from running on.
  useEffect(() => {
    if (!allCards) startTransition(() => setAllCards(true));
  }, [allCards]);

  // A state setter does not alter the values this closure already captured, so a filter handler
  // must pass its new value in change. The spread comes last and therefore wins, including when
  // the new value is null.
  const reload = (change: Partial<{ district: string | null; bloodGroup: string | null }> = {}) =>
    _load({ q: searchText, district, bloodGroup, ...change });

  const _push = (screen: ReactNode) => {
    void stack.push(screen);
  };

  // One contact at a time: a second tap while a call or chat is being set up sends nothing.
  const [contact] = useAction(async (kind: 'call' | 'chat', other: AlumniUser) => {
    try {
      if (kind === 'call') {
        const call = await repository.initiateCall('audio', { targetUserId: other.id });
        // If the screen has gone while the call was being set up, no call screen is pushed.
        if (alive()) _push(ModuleScreens.placedCall(repository, call));
      } else {
        const conversation = await repository.startDirectChat(other.id);
        if (alive()) _push(ModuleScreens.chatRoom(repository, member, conversation));
      }
    } catch (error) {
      if (alive()) feedback.toast(String(error));
    }
  });
  // Keeps its identity while contact does, so the memoised cards need not render again for each
  // letter typed in the search field. The same holds for the chat and profile callbacks.
  const _startAudioCall = useCallback((other: AlumniUser) => void contact('call', other), [contact]);
  const _openChat = useCallback((other: AlumniUser) => void contact('chat', other), [contact]);
  // Pushes at once with the record from the list as shown; no request is made here.
  const _openProfile = useCallback(
    (other: AlumniUser) => {
      void stack.push(<AlumniDetailScreen repository={repository} member={member} shown={other} />);
    },
    [stack, repository, member],
  );

  return (
    <div className="rz-directory">
      <div className="rz-dir-top">
        <IonInput
          className="rz-field rz-dir-search"
          fill="outline"
          aria-label="Search"
          placeholder="Search classmates, school, college, union..."
          enterkeyhint="search"
          value={searchText}
          onIonInput={(e) => setSearchText(e.detail.value ?? '')}
          onKeyDown={(e) => {
            // Typing only updates searchText, so Enter and the arrow button are what start a
            // search from this field.
            if (e.key === 'Enter') void reload();
          }}
        >
          <IonIcon slot="start" icon={search} aria-hidden="true" />
          <IonButton
            slot="end"
            fill="clear"
            className="rz-field-action rz-dir-go"
            aria-label="Search"
            title="Search"
            onClick={() => void reload()}
          >
            <IonIcon slot="icon-only" icon={arrowForward} />
          </IonButton>
        </IonInput>
        <div className="rz-dir-filters">
          <FilterChoice
            label="District"
            all="All 64 Districts"
            options={DISTRICTS}
            value={district}
            onChange={(chosen) => {
              setDistrict(chosen);
              // With 'Sylhet' chosen from no filter, district in this render is still null, and
              // the explicit value is what makes this load ask for Sylhet.
              void reload({ district: chosen });
            }}
          />
          <FilterChoice
            label="Blood group"
            all="All Blood"
            options={BLOOD_GROUPS}
            value={bloodGroup}
            onChange={(chosen) => {
              setBloodGroup(chosen);
              void reload({ bloodGroup: chosen });
            }}
          />
          <button
            type="button"
            className="rz-chip-button"
            onClick={() => _push(ModuleScreens.reports(repository))}
          >
            <IonIcon icon={mapOutline} aria-hidden="true" />
            Area Map
          </button>
        </div>
      </div>

      {/* The scroller and its refresher stay through a reload; only what they hold changes. */}
      <IonContent className="rz-dir-list">
        <PullToRefresh onRefresh={reload} />
        {loading ? (
          <LoadingIndicator testId="directory-loading" className="rz-dir-loading" />
        ) : (
          <div className="rz-dir-cards" data-testid="directory-list">
            {(allCards ? members : members.slice(0, FIRST_CARDS)).map((other) => (
              <MemberCard
                key={other.id}
                other={other}
                own={other.id === member.id}
                onOpen={_openProfile}
                onCall={_startAudioCall}
                onMessage={_openChat}
              />
            ))}
          </div>
        )}
      </IonContent>
    </div>
  );
}

/**
 * One batchmate. Plain elements rather than Ionic components: a search brings up to a hundred
 * of these at once, and a cheap phone draws plain buttons far faster than web components.
 */
const MemberCard = memo(function MemberCard({
  other,
  own,
  onOpen,
  onCall,
  onMessage,
}: {
  other: AlumniUser;
  /**
   * Leaves out both contact buttons, so members cannot call or message themselves.
   */
  own: boolean;
  /**
   * The callbacks take the member as an argument so that one function serves all cards. A closure
   * made per card would be new on each render and defeat memo.
   */
  onOpen(member: AlumniUser): void;
  onCall(member: AlumniUser): void;
  onMessage(member: AlumniUser): void;
}) {
  // phoneLine decides both the wording and whether the number may show; the card prints the text
  // as given and uses the flag only to choose a class.
  const phone = phoneLine(other);
  return (
    <article className="rz-card rz-member-card" data-testid="member-card" onClick={() => onOpen(other)}>
      <div className="rz-member-row">
        <span className="rz-member-avatar" aria-hidden="true">
          {initialOf(other.name).toUpperCase()}
        </span>
        <div className="rz-member-text">
          <div className="rz-member-name-line">
            <span className="rz-member-name">{other.name}</span>
            <span
              className={`${cardIconClass('verified')} rz-member-verified`}
              role="img"
              aria-label="Verified"
            />
          </div>
          <div className="rz-member-sub">{cardWorkLine(other)}</div>
          <div className="rz-member-sub">{cardAreaLine(other)}</div>
        </div>
        {other.bloodGroup !== null && <span className="rz-blood-chip">{other.bloodGroup}</span>}
      </div>
      <div className={phone.visible ? 'rz-phone-line rz-phone-visible' : 'rz-phone-line rz-phone-protected'}>
        {phone.text}
      </div>
      {!own && (
        <div className="rz-member-actions">
          <CardButton icon="call" label="Call" enabled={other.canAudioCall} onPress={() => onCall(other)} />
          <CardButton
            icon="message"
            label="Message"
            enabled={other.canMessage}
            onPress={() => onMessage(other)}
          />
        </div>
      )}
    </article>
  );
});

/** A filter dropdown: its first entry stands for no filter (null) and shows while none is chosen. */
function FilterChoice(props: {
  /**
   * Used only as the accessible name; what the closed dropdown displays is the chosen entry.
   */
  label: string;
  all: string;
  options: readonly string[];
  value: string | null;
  onChange(value: string | null): void;
}) {
  return (
    <IonSelect
      className="rz-dir-filter"
      aria-label={props.label}
      interface="popover"
      value={props.value ?? ALL}
      onIonChange={(e) => {
        // The event value is looked up in the options instead of being trusted as a string:
        // 'Sylhet' comes back as itself, while the first entry, not being one of the options,
        // becomes null.
        const chosen = props.options.find((option) => option === e.detail.value) ?? null;
        props.onChange(chosen);
      }}
    >
      <IonSelectOption value={ALL}>{props.all}</IonSelectOption>
      {props.options.map((option) => (
        <IonSelectOption key={option} value={option}>
          {option}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

/** A card's outlined contact button; a greyed one does nothing. Its press does not open the profile. */
function CardButton(props: { icon: CardIcon; label: string; enabled: boolean; onPress(): void }) {
  return (
    <button
      type="button"
      className="rz-outline-button"
      disabled={!props.enabled}
      onClick={(e) => {
        // The surrounding article opens the profile on click, so without this the click would
        // bubble up and push the profile as well.
        e.stopPropagation();
        props.onPress();
      }}
    >
      <span className={cardIconClass(props.icon)} aria-hidden="true" />
      {props.label}
    </button>
  );
}
