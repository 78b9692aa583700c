/**
 * What a pushed screen shows while its chunk is on its way: its app bar (the back button and,
 * when the opener named it, the title) and a spinner, at once. Plain markup drawn like the
 * app bar: it is in the first download, which Ionic's toolbar is not.
 */
export function PendingScreen({ title, onBack }: { title?: string; onBack(): void }) {
  return (
    <div className="rz-pending" data-testid="pending-screen">
      <header className="rz-pending-bar">
        <button type="button" className="rz-pending-back" onClick={onBack} aria-label="Back" title="Back">
          {/* The app bar's arrow (ionicons' arrow-back). */}
          <svg viewBox="0 0 512 512" aria-hidden="true">
            <path
              fill="none"
              stroke="currentColor"
              strokeLinecap="round"
              strokeLinejoin="round"
              strokeWidth="48"
              d="M244 400 100 256l144-144M120 256h292"
            />
          </svg>
        </button>
        {title && <h1 className="rz-pending-title">{title}</h1>}
      </header>
      <div className="rz-pending-body">
        <div className="rz-spinner rz-pending-spinner" role="status" aria-label="Loading" />
      </div>
    </div>
  );
}
