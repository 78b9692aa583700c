/*
 * Shows the member's conversations and the welfare fund's figures, and leads on to chat rooms, the
 * donations ledger and a dialog for new groups. One load fetches the conversations and then the
 * fund overview; it also serves pull-to-refresh and the return from a newly created group's room.
 * The segment filter is applied while rendering, so changing it requests nothing. Work that
 * continues after an await first checks that the screen is still open before it touches state,
 * dialogs or toasts.
 */
import { chevronForward, handLeftOutline, people, person } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { wholeTaka } from '../../../core/money.ts';
import type { AlumniUser } from '../../../data/models/alumni_user.ts';
import type { ConversationItem } from '../../../data/models/chat_call_models.ts';
import { WelfareFundFigures } from '../../../data/models/donation_summary.ts';
import type { AlumniRepository } from '../../../data/repositories/alumni_repository.ts';
import { useFeedback } from '../../../platform/feedback.tsx';
import { useDialogSlot } from '../../core/form_dialog.tsx';
import { IonButton } from '../../core/ionic/button.ts';
import { IonContent } from '../../core/ionic/content.ts';
import { IonIcon } from '../../core/ionic/icon.ts';
import { IonProgressBar } from '../../core/ionic/progress_bar.ts';
import { LoadingIndicator } from '../../core/loading_indicator.tsx';
import { PullToRefresh } from '../../core/pull_to_refresh.tsx';
import { useAlive, useScreenStack } from '../../core/screen_stack.tsx';
import { useAction } from '../../core/use_action.ts';
import { useLoad } from '../../core/use_load.ts';
import { ModuleScreens } from '../home/module_screens.tsx';
import { GROUP_ADD_ICON } from './chat_icons.ts';
import { GroupDialog, type GroupDialogAnswer } from './group_dialog.tsx';
import './chat.css';

export interface ConversationsScreenProps {
  repository: AlumniRepository;
  /**
   * Handed on to the chat room, and to the group dialog, which leaves this member out of its
   * candidates.
   */
  member: AlumniUser;
}

/**
 * The third segment, "Welfare Fund", is not a filter: it opens another screen and leaves this
 * value alone.
 */
export type ConversationFilter = 'all' | 'group';

/**
 * One object serves as both the initial state and the fallback of every load, so it is frozen
 * against changes that would carry over.
 */
const NO_FUNDS: WelfareFundFigures = Object.freeze({ totalCollected: 0, balance: 0 });

/** The conversations a filter shows, in the order loaded. */
export const filterConversations = (list: readonly ConversationItem[], filter: ConversationFilter) =>
  filter === 'group' ? list.filter((c) => c.type === 'group') : list;

/** A row's second line: the last message, or how many people take part. */
export const conversationSubtitle = (c: ConversationItem) =>
  c.lastMessage ?? `${c.participants.length} participants`;

/** "৳13 Collected  •  ৳-3 Balance": both figures rounded to whole taka. */
export const fundLine = (funds: WelfareFundFigures) =>
  `৳${wholeTaka(funds.totalCollected)} Collected  •  ৳${wholeTaka(funds.balance)} Balance`;

/** The fund card's bar: full once anything is collected, a sliver before. */
export const fundBar = (funds: WelfareFundFigures) => (funds.totalCollected > 0 ? 1 : 0.05);

/**
 * The "Chat" tab: the member's conversations with a filter for groups, the "New Group" dialog,
 * and the welfare fund's card with the way into the donations ledger.
 */
export function ConversationsScreen({ repository, member }: ConversationsScreenProps) {
  const stack = useScreenStack();
  const feedback = useFeedback();
  const alive = useAlive();
  const [filter, setFilter] = useState<ConversationFilter>('all');
  const [conversations, setConversations] = useState<readonly ConversationItem[]>([]);
  const [funds, setFunds] = useState<WelfareFundFigures>(NO_FUNDS);
  // ask opens a dialog and waits for its answer; dialog is the element that must stay in the
  // output below for it to appear.
  const [dialog, ask] = useDialogSlot();

  // A failed conversation load is silent: the list keeps what it held.
  const { loading, reload: _load } = useLoad(async () => {
    // If this throws, the rest of the load is skipped, so both the list and the fund figures stay
    // as they were.
    const loaded = await repository.fetchConversations();
    let summary = NO_FUNDS;
    // Caught separately so that a failed overview does not cost the member the conversation list.
    // The figures then go back to zero, even if an earlier load had real ones.
    try {
      summary = WelfareFundFigures.fromJson((await repository.fetchDonationsOverview()).summary);
    } catch {
      // Failed, or figures that are not numbers: the card shows nothing collected, unreported.
    }
    // Both requests are finished by now, so the list and the figures change together; the price is
    // that the list waits for the overview.
    if (!alive()) return;
    setConversations(loaded);
    setFunds(summary);
  });

  // The promise returned settles when the pushed screen closes, which the reload after creating a
  // group depends on.
  const _push = (screen: ReactNode) => stack.push(screen);
  const _openDonations = () => void _push(ModuleScreens.donations(repository));
  // Returns the push's promise. A tapped row ignores it, so returning from that room does not
  // reload; creating a group awaits it.
  const _openChat = (conversation: ConversationItem) =>
    _push(ModuleScreens.chatRoom(repository, member, conversation));

  // One dialog for a double tap: the second press finds the first still under way.
  const [_createManualGroup] = useAction(async () => {
    // Loaded before the dialog opens, so that it starts with a filled list; until then a press
    // shows nothing new.
    let members: readonly AlumniUser[];
    try {
      members = await repository.fetchAlumni();
    } catch {
      return; // No dialog and no message.
    }
    if (!alive()) return;
    // Pauses here until the dialog closes. Closing it without creating gives null.
    const answer = await ask<GroupDialogAnswer | null>((close) => (
      <GroupDialog repository={repository} me={member} initial={members} onClose={close} />
    ));
    if (!alive()) return;
    // A null answer also becomes an empty name. "  Adda " is sent as "Adda", while a name of
    // spaces ends up empty and stops at the next check.
    const name = answer?.name.trim() ?? '';
    // The dialog can be confirmed without a name or without members, so both are checked here, and
    // the action ends without a message.
    if (!answer || name === '' || answer.memberIds.length === 0) return;
    try {
      const group = await repository.createManualGroup(answer.memberIds, name);
      if (!alive()) return;
      // Waits until the member leaves the new room. Reloading after that lets the list pick up the
      // new group and what was written in it.
      await _openChat(group);
      if (alive()) void _load();
    } catch (error) {
      // A refusal by the service arrives after the dialog has gone, so it is shown as a toast over
      // the list and the entries made are not kept.
      if (alive()) feedback.toast(String(error));
    }
  });

  // A toggle button whose pressed state is announced through aria-pressed as well as shown by its
  // class. "Welfare Fund" passes false, as it leads away instead of selecting a view.
  const _segBtn = (label: string, selected: boolean, onTap: () => void) => (
    <button
      type="button"
      className={`rz-seg${selected ? ' rz-seg-selected' : ''}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      {label}
    </button>
  );

  // Derived on each render and not stored, so a reload keeps the chosen filter. It can be empty
  // while conversations is not, and the empty card goes by this list.
  const shown = filterConversations(conversations, filter);

  return (
    <>
      <IonContent className="rz-conversations">
        <PullToRefresh onRefresh={_load} />
        {loading ? (
          <LoadingIndicator testId="conversations-loading" className="rz-chat-loading" />
        ) : (
          <div className="rz-conversations-body">
            <div className="rz-segments">
              {_segBtn('Active Chats', filter === 'all', () => setFilter('all'))}
              {_segBtn('Groups', filter === 'group', () => setFilter('group'))}
              {_segBtn('Welfare Fund', false, _openDonations)}
            </div>
            <h3 className="rz-section-heading">Active Chats</h3>
            {shown.length === 0 ? (
              <div className="rz-card rz-empty-card" data-testid="no-conversations">
                No conversations yet. Message a batchmate from Directory or create a group!
              </div>
            ) : (
              shown.map((c) => (
                <button
                  key={c.id}
                  type="button"
                  className="rz-card rz-conversation"
                  data-testid="conversation"
                  onClick={() => void _openChat(c)}
                >
                  <span className={`rz-conversation-avatar${c.type === 'group' ? ' rz-group' : ''}`}>
                    <IonIcon icon={c.type === 'group' ? people : person} aria-hidden="true" />
                  </span>
                  <span className="rz-conversation-text">
                    <span className="rz-conversation-name">{c.name}</span>
                    <span className="rz-conversation-preview">{conversationSubtitle(c)}</span>
                  </span>
                  <IonIcon icon={chevronForward} className="rz-chevron" aria-hidden="true" />
                </button>
              ))
            )}
            <h3 className="rz-section-heading">Welfare</h3>
            <div className="rz-card rz-fund-card" data-testid="fund-card">
              <div className="rz-fund-head">
                <span className="rz-tile-icon rz-fund-icon">
                  <IonIcon icon={handLeftOutline} aria-hidden="true" />
                </span>
                <span>
                  <span className="rz-fund-title">Alumni Welfare &amp; Anudan Fund</span>
                  <span className="rz-fund-subtitle">Verified contributions &amp; transparent expenses</span>
                </span>
              </div>
              <div className="rz-fund-figures" data-testid="fund-figures">
                {fundLine(funds)}
              </div>
              <IonProgressBar className="rz-bar" value={fundBar(funds)} />
              <IonButton expand="block" className="rz-filled rz-fund-button" onClick={_openDonations}>
                Donate Now / Open Ledger
              </IonButton>
            </div>
          </div>
        )}
        <div slot="fixed" className="rz-fab-slot">
          <IonButton shape="round" className="rz-fab" onClick={() => void _createManualGroup()}>
            <IonIcon slot="start" icon={GROUP_ADD_ICON} />
            New Group
          </IonButton>
        </div>
      </IonContent>
      {dialog}
    </>
  );
}
