import { useRef, useState } from 'react';
import { turnedIntoText, type JsonObject } from '../../../data/models/json_reading.ts';
import type { DetectedCode } from '../../../platform/code_scanner.tsx';
import { usePlatform } from '../../../platform/index.tsx';
import { IonButton } from '../../core/ionic/button.ts';
import { IonInput } from '../../core/ionic/input.ts';
import { ScreenAppBar } from '../../core/screen_app_bar.tsx';
import { useAlive } from '../../core/screen_stack.tsx';
import './events.css';

export interface QrScannerScreenProps {
  eventTitle: string;
  /** Checks one code in at the event's gate; answers with the service's verdict. */
  checkIn(code: string): Promise<JsonObject>;
}

/** After each result, how long detections stay ignored, so one ticket in view is not sent on and on. */
export const RESULT_PAUSE_MS = 1000;

// TODO(merge): the shared reader of check-in answers replaces this.
function readVerdict(json: JsonObject) {
  return {
    message: turnedIntoText(json, 'message', null),
    checkedIn: turnedIntoText(json, 'status', null) === 'checked_in',
  };
}

/** The gate check-in tool: the camera reads tickets and ID cards; a code can be typed too. */
export function QrScannerScreen({ eventTitle, checkIn }: QrScannerScreenProps) {
  const { CodeScanner } = usePlatform();
  const alive = useAlive();
  const [manual, setManual] = useState('');
  const [busy, setBusy] = useState(false);
  // Read by detections between redraws: a frame decoded a moment after a submit must see it.
  const busyNow = useRef(false);
  const [message, setMessage] = useState<string | null>(null);
  const [success, setSuccess] = useState(true);

  const _submitCode = async (raw: string) => {
    const code = raw.trim();
    if (code === '' || busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      const verdict = readVerdict(await checkIn(code));
      if (!alive()) return;
      setMessage(verdict.message ?? 'Attendance checked in!');
      setSuccess(verdict.checkedIn);
      setManual('');
    } catch (error) {
      if (!alive()) return;
      setMessage(String(error));
      setSuccess(false);
    }
    await new Promise((resolve) => setTimeout(resolve, RESULT_PAUSE_MS));
    if (!alive()) return;
    busyNow.current = false;
    setBusy(false);
  };

  const _onDetect = (codes: readonly DetectedCode[]) => {
    // Further codes of the same frame wait for a later frame, if they are still in view then.
    const first = codes.find((c) => c.rawValue !== null && c.rawValue !== '');
    if (first?.rawValue) void _submitCode(first.rawValue);
  };

  return (
    <>
      <ScreenAppBar title={`QR Attendance: ${eventTitle}`} />
      <div className="rz-scanner">
        <CodeScanner onDetect={_onDetect} className="rz-scanner-camera" />
        <div className="rz-scanner-panel">
          {message !== null && (
            <div
              className={`rz-scan-result ${success ? 'rz-scan-ok' : 'rz-scan-refused'}`}
              role="status"
              data-testid="scan-result"
            >
              {message}
            </div>
          )}
          <div className="rz-scanner-manual">
            <IonInput
              className="rz-field"
              fill="outline"
              labelPlacement="floating"
              label="Or enter Member ID / QR Token"
              placeholder="BD11-00001 or SSC11-..."
              value={manual}
              onIonInput={(e) => setManual(e.detail.value ?? '')}
            />
            <IonButton className="rz-filled" disabled={busy} onClick={() => void _submitCode(manual)}>
              Check In
            </IonButton>
          </div>
        </div>
      </div>
    </>
  );
}
