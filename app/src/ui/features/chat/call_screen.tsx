import {
  call as callIcon,
  mic,
  micOff,
  person,
  videocam,
  videocamOff,
  volumeHigh,
  volumeMute,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { CallSessionItem } from '../../../data/models/chat_call_models.ts';
import type { AlumniRepository } from '../../../data/repositories/alumni_repository.ts';
import { IonIcon } from '../../core/ionic/icon.ts';
import { useAlive, useScreen } from '../../core/screen_stack.tsx';
import { useAction } from '../../core/use_action.ts';
import { usePeriodic } from '../../core/use_periodic.ts';
import './chat.css';

export interface CallScreenProps {
  repository: AlumniRepository;
  call: CallSessionItem;
  /** Opened by the shell's "Answer": the screen answers the call itself. */
  answering: boolean;
}

/** How often an open call screen asks for its call's status. */
export const CALL_STATUS_POLL_MS = 2000;
const CLOCK_TICK_MS = 1000;

/** "mm:ss"; minutes are not folded into hours (3725 s is "62:05"). */
export function formatDuration(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}

/** "AUDIO CALL", "GROUP VIDEO CALL". */
export function callChip(call: CallSessionItem): string {
  return `${call.isGroup ? 'GROUP ' : ''}${call.callType.toUpperCase()} CALL`;
}

/** Whom the screen names: the group, or the other party as this side knows them. */
export function callTitle(call: CallSessionItem, answering: boolean): string {
  if (call.isGroup) return call.conversationName ?? 'Group Call';
  return answering ? (call.callerName ?? 'Caller') : (call.calleeName ?? 'Batchmate');
}

/**
 * One audio or video call, full screen, for the member who placed it and the one who answers it.
 * The call is only the service's record: the screen follows its status every 2 seconds and
 * closes when the call is ended or declined. Going back sends nothing.
 */
export function CallScreen({ repository, call: opened, answering }: CallScreenProps) {
  const { close } = useScreen();
  const alive = useAlive();
  const [call, setCall] = useState(opened);
  // The newest record, for requests sent from timers set up before it arrived.
  const latest = useRef(opened);
  const [elapsed, setElapsed] = useState(0);
  const [clockRunning, setClockRunning] = useState(false);
  const [micMuted, setMicMuted] = useState(false);
  const [cameraOn, setCameraOn] = useState(opened.callType === 'video');
  const [speakerOn, setSpeakerOn] = useState(true);
  // Once closing has begun, by the red button or a status, later answers close nothing else: a
  // second pop would take the chat room or the shell beneath with it.
  const closing = useRef(false);
  const answered = useRef(false);

  const _show = (next: CallSessionItem) => {
    latest.current = next;
    setCall(next);
  };

  const _close = () => {
    if (closing.current) return;
    closing.current = true;
    close();
  };

  // Starts at most once and is never paused or reset: it counts from here, not from the service.
  const _startClock = () => setClockRunning(true);

  usePeriodic(
    () => {
      if (alive() && !closing.current) setElapsed((seconds) => seconds + 1);
    },
    { periodMs: CLOCK_TICK_MS, whileRunning: 'overlap', enabled: clockRunning },
  );

  const _answerNow = async () => {
    try {
      const next = await repository.answerCall(latest.current.id);
      if (!alive() || closing.current) return;
      _show(next);
      _startClock();
    } catch {
      // Stays waiting: the caller may have ended it, which the next status answer tells.
    }
  };

  // A failed request is skipped silently (the periodic timer drops it); the next tick asks again.
  const _syncStatus = async () => {
    const next = await repository.fetchCallStatus(latest.current.id);
    if (!alive() || closing.current) return;
    _show(next);
    if (next.status === 'active') _startClock();
    if (next.status === 'ended' || next.status === 'declined') _close();
  };
  // Not serialised: a tick asks even while the previous answer is on its way, and each answer is
  // applied when it arrives. No tick once closing has begun.
  usePeriodic(_syncStatus, {
    periodMs: CALL_STATUS_POLL_MS,
    whileRunning: 'overlap',
    skip: () => closing.current,
  });

  useEffect(() => {
    // Once per screen, also when a development double mount runs effects twice.
    if (!answering || answered.current) return;
    answered.current = true;
    void _answerNow();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const [_endCall] = useAction(async () => {
    if (closing.current) return;
    try {
      await repository.endCall(latest.current.id, 'ended');
      if (alive()) _close();
    } catch {
      // The screen stays open and keeps following the call.
    }
  });

  const video = call.callType === 'video';

  return (
    <div className="rz-call-screen" data-testid="call-screen">
      <div className="rz-call-top">
        <span className="rz-call-chip">{callChip(call)}</span>
        <span className="rz-call-avatar">
          <IonIcon icon={video ? videocam : person} aria-hidden="true" />
        </span>
        <h1 className="rz-call-title">{callTitle(call, answering)}</h1>
        <p className="rz-call-status" data-testid="call-status">
          {call.status === 'active' ? formatDuration(elapsed) : `Status: ${call.status.toUpperCase()}`}
        </p>
      </div>
      <div className="rz-call-actions">
        <CallToggle
          label="Microphone"
          on={!micMuted}
          icon={mic}
          offIcon={micOff}
          onClick={() => setMicMuted((m) => !m)}
        />
        {video && (
          <CallToggle
            label="Camera"
            on={cameraOn}
            icon={videocam}
            offIcon={videocamOff}
            onClick={() => setCameraOn((c) => !c)}
          />
        )}
        <CallToggle
          label="Speaker"
          on={speakerOn}
          icon={volumeHigh}
          offIcon={volumeMute}
          onClick={() => setSpeakerOn((s) => !s)}
        />
        <button
          type="button"
          className="rz-call-button rz-call-end"
          aria-label="End call"
          title="End call"
          onClick={() => void _endCall()}
        >
          <IonIcon icon={callIcon} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

/** A display toggle: translucent with a white icon in its start state, white with a black one otherwise. */
function CallToggle({
  label,
  on,
  icon,
  offIcon,
  onClick,
}: {
  label: string;
  on: boolean;
  icon: string;
  offIcon: string;
  onClick(): void;
}) {
  return (
    <button
      type="button"
      className={`rz-call-button${on ? '' : ' rz-call-button-off'}`}
      aria-label={label}
      aria-pressed={on}
      title={label}
      onClick={onClick}
    >
      <IonIcon icon={on ? icon : offIcon} aria-hidden="true" />
    </button>
  );
}
