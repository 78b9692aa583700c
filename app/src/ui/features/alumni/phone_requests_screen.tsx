/*
 * Shows a member's phone-number requests under two tabs and lets them answer the pending incoming
 * ones. One fetch fills both lists, so changing tabs merely picks which list is drawn. An answer
 * is never written into the lists here: once the service accepts it, everything is fetched again
 * and the card takes its new status from there. Results that arrive after the screen is gone are
 * dropped, and failures show no message.
 */
import { useState } from 'react';
import type { PhoneRequestAnswer, PhoneRequestItem } from '../../../data/models/directory_models.ts';
import type { AlumniRepository } from '../../../data/repositories/alumni_repository.ts';
import { IonButton } from '../../core/ionic/button.ts';
import { IonContent } from '../../core/ionic/content.ts';
import { LoadingIndicator } from '../../core/loading_indicator.tsx';
import { ScreenAppBar } from '../../core/screen_app_bar.tsx';
import { useAlive } from '../../core/screen_stack.tsx';
import { useAction } from '../../core/use_action.ts';
import { useLoad } from '../../core/use_load.ts';
import './directory.css';

export interface PhoneRequestsScreenProps {
  repository: AlumniRepository;
}

/** The status as its chip shows it: "pending" becomes "PENDING". */
export const statusLabel = (request: PhoneRequestItem) => request.status.toUpperCase();

/**
 * The line under a sent request. The approved target's number is the one number shown without
 * the record's visible mark: the service sends it only once its owner has approved.
 */
export function sentLine(request: PhoneRequestItem): string {
  // The comparison uses the raw lower-case status, not the label. Without a number the line ends
  // after "Phone: ", while a pending request gives "Status: PENDING".
  if (request.status === 'approved') return `Approved! Phone: ${request.target?.phone ?? ''}`;
  return `Status: ${statusLabel(request)}`;
}

/**
 * These strings are the visible labels, the React keys and the values of the tab state all at
 * once. `as const` turns them into a union type, so renaming one makes the compiler point at the
 * comparisons with 'Incoming' below.
 */
const TABS = ['Incoming', 'Sent by Me'] as const;

/** The member's phone-number requests: those to approve or reject, and those they sent. */
export function PhoneRequestsScreen({ repository }: PhoneRequestsScreenProps) {
  // Asked after every await below, because the member may have left the screen in the meantime.
  const alive = useAlive();
  const [tab, setTab] = useState<(typeof TABS)[number]>('Incoming');
  // Both lists start empty, so a first load that fails ends in an area without cards.
  const [incoming, setIncoming] = useState<readonly PhoneRequestItem[]>([]);
  const [sent, setSent] = useState<readonly PhoneRequestItem[]>([]);

  // Silent on failure: the lists keep what they held.
  const { loading, reload: _load } = useLoad(async () => {
    const requests = await repository.fetchPhoneRequests();
    // Has to come after the await and before the setters, since the screen can close while the
    // fetch is running.
    if (!alive()) return;
    // Both lists are replaced from the same answer, so the two tabs agree with each other.
    setIncoming(requests.incoming);
    setSent(requests.sent);
  });

  // One answer at a time; a failed one leaves the card and its buttons as they were.
  const [_respond] = useAction(async (requestId: number, status: PhoneRequestAnswer) => {
    try {
      await repository.respondPhoneRequest(requestId, status);
    } catch {
      // Leaving here skips the reload; as nothing was changed beforehand, there is nothing to undo
      // and the request can be answered again.
      return;
    }
    // The reload is started but not awaited, so this action ends without waiting for the new
    // lists. Until they arrive, the card's status is still the old one.
    if (alive()) void _load();
  });

  // The tabs stand outside the loading branch, so they can be switched while the spinner replaces
  // the list. Approve and Reject depend on the status being exactly 'pending'; any other status
  // leaves just the chip.
  return (
    <>
      <ScreenAppBar title="Phone Number Requests" />
      <div className="rz-request-tabs" role="tablist" aria-label="Requests">
        {TABS.map((name) => (
          <button
            key={name}
            type="button"
            role="tab"
            aria-selected={tab === name}
            className={`rz-request-tab${tab === name ? ' rz-request-tab-selected' : ''}`}
            onClick={() => setTab(name)}
          >
            {name}
          </button>
        ))}
      </div>
      <IonContent className="rz-profile-page">
        {loading ? (
          <LoadingIndicator testId="requests-loading" className="rz-dir-loading" />
        ) : (
          <div className="rz-profile-body" data-testid={tab === 'Incoming' ? 'incoming' : 'sent'}>
            {tab === 'Incoming'
              ? incoming.map((request) => (
                  <article className="rz-card rz-request-card" key={request.id} data-testid="request-card">
                    <div className="rz-request-name">{request.requester?.name ?? 'Member'}</div>
                    {request.reason !== null && <div className="rz-request-reason">{request.reason}</div>}
                    <div className="rz-request-row">
                      <span className="rz-status-chip">{statusLabel(request)}</span>
                      {request.status === 'pending' && (
                        <span className="rz-request-buttons">
                          <IonButton size="small" onClick={() => void _respond(request.id, 'approved')}>
                            Approve
                          </IonButton>
                          <IonButton
                            size="small"
                            fill="outline"
                            onClick={() => void _respond(request.id, 'rejected')}
                          >
                            Reject
                          </IonButton>
                        </span>
                      )}
                    </div>
                  </article>
                ))
              : sent.map((request) => (
                  <article className="rz-card rz-request-card" key={request.id} data-testid="request-card">
                    <div className="rz-request-name">{request.target?.name ?? 'Member'}</div>
                    <div className="rz-request-reason">{sentLine(request)}</div>
                  </article>
                ))}
          </div>
        )}
      </IonContent>
    </>
  );
}
