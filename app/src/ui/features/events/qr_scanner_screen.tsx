import { useState } from 'react';
import { AttendanceScanResult } from '../../../data/models/attendance_scan_result.ts';
import type { JsonObject } from '../../../data/models/json_reading.ts';
import type { DetectedCode } from '../../../platform/code_scanner.tsx';
import { usePlatform } from '../../../platform/index.tsx';
import { Field } from '../../core/fields/field.tsx';
import { IonButton } from '../../core/ionic/button.ts';
import { ScreenAppBar } from '../../core/screen_app_bar.tsx';
import { useAlive } from '../../core/screen_stack.tsx';
import { useAction } from '../../core/use_action.ts';
import './events.css';

export interface QrScannerScreenProps {
  eventTitle: string;
  /** Checks one code in at the event's gate; answers with the service's verdict. */
  checkIn(code: string): Promise<JsonObject>;
}

/** After each result, how long detections stay ignored, so one ticket in view is not sent on and on. */
export const RESULT_PAUSE_MS = 1000;

/** The gate check-in tool: the camera reads tickets and ID cards; a code can be typed too. */
export function QrScannerScreen({ eventTitle, checkIn }: QrScannerScreenProps) {
  const { CodeScanner } = usePlatform();
  const alive = useAlive();
  const [manual, setManual] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const [success, setSuccess] = useState(true);

  // Busy from the submit to a second after its result: detections in that time are dropped by
  // the guard (a frame decoded a moment after a submit sees it at once), not queued.
  const [_submitCode, busy] = useAction(async (raw: string) => {
    const code = raw.trim();
    if (code === '') return;
    try {
      const verdict = AttendanceScanResult.fromJson(await checkIn(code));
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
  });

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
            <Field
              label="Or enter Member ID / QR Token"
              labelPlacement="stacked"
              placeholder="BD11-00001 or SSC11-..."
              value={manual}
              onChange={setManual}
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
