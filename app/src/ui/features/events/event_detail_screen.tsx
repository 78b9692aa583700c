/*
 * Shows one event with the member's ticket and the attendees, starting from the listed event and
 * replacing it with the service's current one. A single load fetches event and attendees and feeds
 * the whole screen; it runs on opening, on pull-to-refresh, after registering and after the
 * scanner closes. Only registering reports a failed load; elsewhere it is dropped and the old
 * content stays. The ticket is never built locally: it appears when a load brings an event that
 * carries the member's registration.
 */
import { copyOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import type { AlumniUser } from '../../../data/models/alumni_user.ts';
import type { EventItem, EventRegistrationItem } from '../../../data/models/event_model.ts';
import type { AlumniRepository } from '../../../data/repositories/alumni_repository.ts';
import { useFeedback } from '../../../platform/feedback.tsx';
import { usePlatform } from '../../../platform/index.tsx';
import { QrCode } from '../../../platform/qr_code.tsx';
import { IonButton } from '../../core/ionic/button.ts';
import { IonContent } from '../../core/ionic/content.ts';
import { IonIcon } from '../../core/ionic/icon.ts';
import { lazyScreen } from '../../core/lazy_screen.tsx';
import { LoadingIndicator } from '../../core/loading_indicator.tsx';
import { PullToRefresh } from '../../core/pull_to_refresh.tsx';
import { ScreenAppBar } from '../../core/screen_app_bar.tsx';
import { useAlive, useScreenStack } from '../../core/screen_stack.tsx';
import { useAction } from '../../core/use_action.ts';
import {
  attendeeSubtitle,
  attendeeTitle,
  detailCountsLine,
  kindLine,
  ticketPill,
  ticketStrip,
} from './event_texts.ts';
import { QR_SCANNER_ICON } from './qr_scanner_icon.ts';
import './events.css';

/**
 * The scanner's module is imported separately from this one. The `then` picks the named export out
 * of the module for lazyScreen.
 */
const QrScannerScreen = lazyScreen(() => import('./qr_scanner_screen.tsx').then((m) => m.QrScannerScreen));

export interface EventDetailScreenProps {
  repository: AlumniRepository;
  /**
   * The signed-in member, whose name and code are printed on the ticket in place of the holder the
   * service sends with it.
   */
  member: AlumniUser;
  /** The event as listed; shown until the first load brings the service's current one. */
  event: EventItem;
}

/** Who sees the scan button; the service decides on its own who may check members in. */
export function maySeeScanner(member: AlumniUser, event: EventItem): boolean {
  // An event created by member 3 shows the button to member 3 and to administrators, not to member
  // 7. The screen passes the current event, so a load can change the answer.
  return member.isAdmin || member.id === event.createdBy;
}

/** One event: its card, the member's e-ticket (or the button to get one) and the attendees. */
export function EventDetailScreen({ repository, member, event }: EventDetailScreenProps) {
  const stack = useScreenStack();
  const feedback = useFeedback();
  const { clipboard } = usePlatform();
  const alive = useAlive();
  // The prop only seeds this state; after that the event changes through _load alone.
  const [_event, setEvent] = useState(event);
  const [attendees, setAttendees] = useState<readonly EventRegistrationItem[]>([]);
  // Starts true so that the first render shows the indicator instead of an empty attendee list.
  const [loading, setLoading] = useState(true);
  // A plain id rather than the event in state: if _load depended on that object, each load would
  // produce a new _load and the effect below would start another one, without end.
  const eventId = event.id;

  /** Fails to whoever waits for it; on opening and pull-to-refresh nobody shows that. */
  const _load = useCallback(async () => {
    setLoading(true);
    try {
      // Both answers must be in before either is stored. If the second request fails, the new
      // event is dropped too, so card and attendees do not come from different loads.
      const detail = await repository.fetchEventDetail(eventId);
      const list = await repository.fetchEventAttendees(eventId);
      if (alive()) {
        setEvent(detail);
        setAttendees(list);
      }
    } finally {
      // Runs after a failure as well, otherwise the attendees part would keep its indicator for
      // good.
      if (alive()) setLoading(false);
    }
  }, [repository, eventId, alive]);

  useEffect(() => {
    // The empty catch keeps a failed opening load from becoming an unhandled rejection.
    _load().catch(() => {});
  }, [_load]);

  const [_register] = useAction(async () => {
    try {
      // The order matters: the reload is awaited before the message, so the ticket's data is in
      // when the member is told of it. A failing reload skips the message and lands in the catch,
      // although the registration itself went through.
      await repository.registerForEvent(eventId);
      await _load();
      if (alive()) feedback.toast('Registered! QR E-Ticket generated.', { durationMs: 4000 });
    } catch (error) {
      if (alive()) feedback.toast(String(error));
    }
  });

  // Held while the scanner is open: a second tap does not stack a second camera on it.
  const [_openScanner] = useAction(async () => {
    // Binds the event's id, so the scanner hands over only the code it read and cannot check in
    // for another event.
    const checkIn = (code: string) => repository.scanEventAttendance(eventId, code);
    // Resolves when the scanner has closed; only then is the screen reloaded.
    await stack.push(<QrScannerScreen eventTitle={_event.title} checkIn={checkIn} />);
    // The counts and the attendees' badges moved at the gate.
    if (alive()) _load().catch(() => {});
  });

  const [_copyTicket] = useAction(async (ticket: EventRegistrationItem) => {
    try {
      // Copies the payload the QR encodes, not the ticket code, which appears only in the message.
      await clipboard.writeText(ticket.qrPayload);
      if (alive()) feedback.toast(`Copied E-Ticket ${ticket.ticketCode}`);
    } catch (error) {
      if (alive()) feedback.toast(String(error));
    }
  });

  // Null means not registered and shows the register button; anything else shows the ticket. Since
  // it is read from state, the reload after registering is what switches between them.
  const ticket = _event.myRegistration;

  // Every load swaps the attendee list for the indicator, while the card and the ticket stay in
  // place. Pull-to-refresh gets a promise that does not reject, so a failed refresh ends like a
  // good one.
  return (
    <>
      <ScreenAppBar title="Event E-Ticket" />
      <IonContent className="rz-event-detail">
        <PullToRefresh onRefresh={() => _load().catch(() => {})} />
        <div className="rz-event-detail-body">
          <section className="rz-event-hero" data-testid="event-hero">
            <div className="rz-event-kind">{kindLine(_event)}</div>
            <h1 className="rz-event-title">{_event.title}</h1>
            <div className="rz-event-venue">{_event.venue}</div>
            <p className="rz-event-description">{_event.description}</p>
            <div className="rz-event-counts" data-testid="event-counts">
              {detailCountsLine(_event)}
            </div>
            {maySeeScanner(member, _event) && (
              <IonButton expand="block" className="rz-event-gold" onClick={() => void _openScanner()}>
                <IonIcon slot="start" icon={QR_SCANNER_ICON} />
                Scan Member ID / Ticket QR Attendance
              </IonButton>
            )}
          </section>

          {ticket === null ? (
            <IonButton expand="block" className="rz-event-gold" onClick={() => void _register()}>
              Register &amp; Get QR E-Ticket
            </IonButton>
          ) : (
            <div className="rz-ticket-frame">
              <section className="rz-ticket" data-testid="e-ticket">
                <div className="rz-ticket-event">{_event.title.toUpperCase()}</div>
                <div className="rz-ticket-pill">{ticketPill(ticket)}</div>
                <div className="rz-ticket-name">{member.name}</div>
                <div className="rz-ticket-id">{`ID: ${member.memberCode} • Batch 2011–13`}</div>
                <div className="rz-ticket-qr">
                  <QrCode text={ticket.qrPayload} width={155} />
                  <div className="rz-ticket-qr-caption">ENTRY PASS QR CODE — SCAN AT GATE</div>
                </div>
                <div className="rz-ticket-strip">{ticketStrip(_event, ticket)}</div>
                <IonButton expand="block" className="rz-event-gold" onClick={() => void _copyTicket(ticket)}>
                  <IonIcon slot="start" icon={copyOutline} />
                  Copy E-Ticket QR Code
                </IonButton>
              </section>
            </div>
          )}

          <h2 className="rz-attendees-heading">Attendees &amp; Check-in Status</h2>
          {loading ? (
            <LoadingIndicator testId="attendees-loading" className="rz-attendees-loading" />
          ) : (
            <ul className="rz-attendees" aria-label="Attendees">
              {attendees.map((attendee, index) => {
                // Any check-in time counts as inside; only null reads "WAIT".
                const inside = attendee.checkedInAt !== null;
                // The position is part of the key, so keys stay distinct even if two attendees
                // carry the same ticket code.
                return (
                  <li key={`${attendee.ticketCode}-${index}`} className="rz-attendee">
                    <span className="rz-attendee-text">
                      <span className="rz-attendee-title">{attendeeTitle(attendee)}</span>
                      <span className="rz-attendee-subtitle">{attendeeSubtitle(attendee)}</span>
                    </span>
                    <span className={`rz-attendee-badge${inside ? ' rz-attendee-in' : ''}`}>
                      {inside ? 'IN' : 'WAIT'}
                    </span>
                  </li>
                );
              })}
            </ul>
          )}
        </div>
      </IonContent>
    </>
  );
}
