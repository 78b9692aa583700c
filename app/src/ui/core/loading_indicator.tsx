import { IonSpinner } from './ionic/spinner.ts';
import './loading_indicator.css';

/**
 * The spinner a screen shows in place of what it is loading, in the middle of the space it
 * stands in: the whole scrolling area, or the rest of a column. `className` gives a screen's own
 * room around it (a minimum height, padding, a colour).
 */
export function LoadingIndicator({ testId, className }: { testId?: string; className?: string }) {
  return (
    <div className={className ? `rz-loading ${className}` : 'rz-loading'} data-testid={testId}>
      <IonSpinner name="crescent" />
    </div>
  );
}
