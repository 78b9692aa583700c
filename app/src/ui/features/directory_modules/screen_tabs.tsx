export interface ScreenTab<T extends string> {
  readonly id: T;
  readonly label: string;
}

/**
 * The tab strip under a module screen's app bar: the selected tab's label in the brand's green
 * over an underline. With `scrollable` the labels keep their width and the strip scrolls
 * sideways when they do not fit the phone.
 */
export function ScreenTabs<T extends string>({
  label,
  tabs,
  selected,
  onSelect,
  scrollable = false,
}: {
  /** The strip's accessible name. */
  label: string;
  tabs: readonly ScreenTab<T>[];
  selected: NoInfer<T>;
  onSelect(tab: NoInfer<T>): void;
  scrollable?: boolean;
}) {
  return (
    <div
      className={`rz-screen-tabs${scrollable ? ' rz-screen-tabs-scroll' : ''}`}
      role="tablist"
      aria-label={label}
    >
      {tabs.map((tab) => (
        <button
          key={tab.id}
          type="button"
          role="tab"
          aria-selected={tab.id === selected}
          className="rz-screen-tab"
          onClick={() => onSelect(tab.id)}
        >
          {tab.label}
        </button>
      ))}
    </div>
  );
}
