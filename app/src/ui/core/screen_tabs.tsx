import { useLayoutEffect, useRef, type ReactNode, type Ref } from 'react';
import { IonContent } from './ionic/content.ts';
import { LoadingIndicator } from './loading_indicator.tsx';
import { ScreenAppBar } from './screen_app_bar.tsx';
import './module_frame.css';

export interface ScreenTab<T extends string> {
  readonly id: T;
  readonly label: string;
}

export interface ScreenTabsProps<T extends string> {
  /** The strip's accessible name. */
  label: string;
  tabs: readonly ScreenTab<T>[];
  selected: NoInfer<T>;
  onSelect(tab: NoInfer<T>): void;
  scrollable?: boolean;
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
}: ScreenTabsProps<T>) {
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

/**
 * A module screen's scroller: while it loads, only a loading indicator; the floating button,
 * when there is one, stays through loads. `leading` comes first in the scroller (a pull to
 * refresh).
 */
export function ModuleContent({
  loading,
  floatingButton,
  leading,
  bodyClassName,
  bodyTestId,
  ref,
  children,
}: {
  loading: boolean;
  floatingButton?: ReactNode;
  leading?: ReactNode;
  bodyClassName?: string;
  bodyTestId?: string;
  ref?: Ref<HTMLIonContentElement>;
  children: ReactNode;
}) {
  return (
    <IonContent ref={ref} className="rz-module-content">
      {leading}
      {loading ? (
        <LoadingIndicator testId="loading" className="rz-module-loading" />
      ) : (
        <div
          className={bodyClassName ? `rz-module-body ${bodyClassName}` : 'rz-module-body'}
          data-testid={bodyTestId}
        >
          {children}
        </div>
      )}
      {floatingButton && (
        <div slot="fixed" className="rz-fab-slot">
          {floatingButton}
        </div>
      )}
    </IonContent>
  );
}

/**
 * A module screen with tabs under its app bar: while it loads, the area under the tabs holds
 * only a loading indicator; the floating button, when there is one, stays on every tab and
 * through loads.
 */
export function TabbedModuleScreen<T extends string>({
  title,
  loading,
  floatingButton,
  children,
  ...tabs
}: ScreenTabsProps<T> & {
  title: string;
  loading: boolean;
  floatingButton?: ReactNode;
  children: ReactNode;
}) {
  const content = useRef<HTMLIonContentElement>(null);
  const shownTab = useRef(tabs.selected);
  // The tabs share one scroller, yet each is a list of its own: a tab opens at its top, not
  // wherever the member had scrolled to in the tab before.
  useLayoutEffect(() => {
    if (shownTab.current === tabs.selected) return;
    shownTab.current = tabs.selected;
    void content.current?.scrollToTop(0);
  }, [tabs.selected]);
  return (
    <>
      <ScreenAppBar title={title} />
      <ScreenTabs {...tabs} />
      <ModuleContent
        ref={content}
        loading={loading}
        floatingButton={floatingButton}
        bodyTestId={`${tabs.selected}-tab`}
      >
        {children}
      </ModuleContent>
    </>
  );
}
