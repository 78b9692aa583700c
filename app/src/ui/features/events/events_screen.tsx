/*
 * Loads the events into local state and shows them as buttons that push a lazily loaded detail
 * screen. Publishing is a single awaited flow: the action opens the dialog and waits on a promise,
 * the dialog settles it with a form or null, and a successful post starts a reload of the list.
 * After each wait, both the load and the publishing flow check `alive` before they touch state or
 * feedback, because the screen may have gone in the meantime.
 */
import { add } from 'ionicons/icons';
import { useState } from 'react';
import type { AlumniUser } from '../../../data/models/alumni_user.ts';
import { newEventBody, type NewEventForm } from '../../../data/forms/new_event_form.ts';
import type { EventItem } from '../../../data/models/event_model.ts';
import type { AlumniRepository } from '../../../data/repositories/alumni_repository.ts';
import { useFeedback } from '../../../platform/feedback.tsx';
import { usePlatform } from '../../../platform/index.tsx';
import { IonContent } from '../../core/ionic/content.ts';
import { IonIcon } from '../../core/ionic/icon.ts';
import { lazyScreen } from '../../core/lazy_screen.tsx';
import { LoadingIndicator } from '../../core/loading_indicator.tsx';
import { PullToRefresh } from '../../core/pull_to_refresh.tsx';
import { useAlive, useScreenStack } from '../../core/screen_stack.tsx';
import { useAction } from '../../core/use_action.ts';
import { useLoad } from '../../core/use_load.ts';
import { CreateEventDialog } from './create_event_dialog.tsx';
import { cardCountsLine, venueLine } from './event_texts.ts';
import { QR_SCANNER_ICON } from './qr_scanner_icon.ts';
import './events.css';

/**
 * The dynamic import keeps the detail screen out of this module's static imports; `then` picks the
 * named component out of the loaded module.
 */
const EventDetailScreen = lazyScreen(() =>
  import('./event_detail_screen.tsx').then((m) => m.EventDetailScreen),
);

export interface EventsScreenProps {
  repository: AlumniRepository;
  member: AlumniUser;
}

/** The "Events" tab: the community's events, and the dialog that publishes a new one. */
export function EventsScreen({ repository, member }: EventsScreenProps) {
  const stack = useScreenStack();
  const feedback = useFeedback();
  const { clock } = usePlatform();
  const alive = useAlive();
  const [events, setEvents] = useState<readonly EventItem[]>([]);
  // The open dialog's answer goes to whoever waits in _showCreateEventDialog.
  const [dialog, setDialog] = useState<{ answer(form: NewEventForm | null): void } | null>(null);

  // Silent on failure: the list keeps what it held.
  const { loading, reload: _load } = useLoad(async () => {
    const loaded = await repository.fetchEvents();
    // A rejected fetch never gets here, so `events` is replaced only by a complete new list.
    if (alive()) setEvents(loaded);
  });

  const [_showCreateEventDialog] = useAction(async () => {
    // The promise's resolver is wrapped in an object because a bare function given to a state
    // setter would be called as an updater. The action stays pending until `onClose` answers.
    const form = await new Promise<NewEventForm | null>((answer) => setDialog({ answer }));
    // Null means the dialog was closed without publishing, so nothing is posted or reloaded.
    if (form === null || !alive()) return;
    try {
      // The clock is read once the form has come back, so the body is built from the moment of
      // publishing, not of opening the dialog.
      await repository.createEvent(newEventBody(form, clock.now()));
      // Not awaited: the action ends without waiting for the list, and the reload's outcome stays
      // out of the catch below.
      if (alive()) void _load();
    } catch (error) {
      if (alive()) feedback.toast(String(error));
    }
  });

  // Held until the detail screen closes, so a second tap on a card opens nothing more.
  const [_open] = useAction(async (event: EventItem) => {
    await stack.push(<EventDetailScreen repository={repository} member={member} event={event} />);
  });

  return (
    <>
      <IonContent className="rz-events">
        <PullToRefresh onRefresh={_load} />
        {loading ? (
          <LoadingIndicator testId="events-loading" />
        ) : (
          <div className="rz-events-list">
            {events.map((event) => (
              <button
                key={event.id}
                type="button"
                className="rz-card rz-event-card"
                data-testid="event-card"
                onClick={() => void _open(event)}
              >
                <span className="rz-event-card-text">
                  <span className="rz-event-card-title">{event.title}</span>
                  <span className="rz-event-card-venue">{venueLine(event)}</span>
                  <span className="rz-event-card-counts">{cardCountsLine(event)}</span>
                </span>
                <IonIcon icon={QR_SCANNER_ICON} className="rz-event-card-icon" aria-hidden="true" />
              </button>
            ))}
          </div>
        )}
      </IonContent>
      <button type="button" className="rz-event-fab" onClick={() => void _showCreateEventDialog()}>
        <IonIcon icon={add} aria-hidden="true" />
        <span>New Event</span>
      </button>
      {dialog && (
        <CreateEventDialog
          onClose={(form) => {
            // Takes the dialog down before the waiting action resumes. `dialog` is this render's
            // value, so its resolver can still be called after the state is cleared.
            setDialog(null);
            dialog.answer(form);
          }}
        />
      )}
    </>
  );
}
