import { IonApp, setupIonicReact } from '@ionic/react';
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { expect } from 'vitest';
import { userEvent } from 'vitest/browser';
import '../src/core/global.css';
import { AppTheme, applyTheme } from '../src/core/app_theme.ts';
import { FakeFeedback, FeedbackProvider } from '../src/platform/feedback.tsx';
import { PlatformProvider, type Platform } from '../src/platform/index.tsx';
import { ScreenStackHost } from '../src/ui/core/screen_stack.tsx';
import { WAIT_MS } from './wait.ts';

let ready = false;

/** Renders a screen as the app hosts it: platform, Ionic, feedback, and a screen stack for pushes. */
export function renderScreen(screen: ReactNode, options: { platform: Platform; feedback?: FakeFeedback }) {
  if (!ready) {
    setupIonicReact({ mode: 'md', hardwareBackButton: false, animated: false });
    applyTheme(AppTheme.lightTheme);
    ready = true;
  }
  const feedback = options.feedback ?? new FakeFeedback();
  const view = render(
    <PlatformProvider platform={options.platform}>
      <IonApp>
        <FeedbackProvider override={feedback}>
          <ScreenStackHost root={screen} />
        </FeedbackProvider>
      </IonApp>
    </PlatformProvider>,
  );
  return { ...view, feedback };
}

/** Waits until `check` holds (or throws its last error after `ms`). */
export async function eventually<T>(check: () => T | Promise<T>, ms = WAIT_MS): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((r) => setTimeout(r, 25));
    }
  }
}

/**
 * Pulls the screen's list down, as a finger would, and waits until its refresher is done and the
 * screen shows what the reload left. The refresher lets go in the same task that stores the
 * reload's result, before React has drawn it; inside `act` that drawing is done before this
 * returns, however long a loaded machine takes to get to it.
 */
export async function pullToRefresh(): Promise<void> {
  const refresher = document.querySelector('ion-refresher');
  if (!refresher) throw new Error('no pull-to-refresh on this screen');
  let completed = false;
  await act(async () => {
    refresher.dispatchEvent(
      new CustomEvent('ionRefresh', { detail: { complete: () => (completed = true) } }),
    );
    await eventually(() => expect(completed).toBe(true));
  });
}

/** The native input inside the Ionic field whose label reads `label`. */
export function field(label: string): HTMLInputElement {
  for (const host of Array.from(document.querySelectorAll('ion-input'))) {
    const text = host.querySelector('.label-text')?.textContent?.trim();
    if (text === label) {
      const input = host.querySelector('input');
      if (input) return input;
    }
  }
  throw new Error(`no field labelled ${label}`);
}

/** Opens the dropdown labelled `label` and picks `option` from its popover. */
export async function choose(label: string, option: string): Promise<void> {
  const select = Array.from(document.querySelectorAll('ion-select')).find((s) => s.label === label);
  if (!select) throw new Error(`no dropdown ${label}`);
  await userEvent.click(select);
  const item = await eventually(() => {
    const found = Array.from(document.querySelectorAll('ion-select-popover ion-radio')).find(
      (r) => r.textContent?.trim() === option,
    );
    if (!found) throw new Error(`no option ${option}`);
    return found as HTMLElement;
  });
  await userEvent.click(item);
  await eventually(() => expect(document.querySelector('ion-select-popover')).toBeNull());
}

/** `field`, once the Ionic component has drawn itself. */
export function findField(label: string): Promise<HTMLInputElement> {
  return eventually(() => field(label));
}

/** Waits for the element matching `selector` whose text is `text`, and presses it. */
export async function pressText(selector: string, text: string): Promise<void> {
  const target = await eventually(() => {
    const found = Array.from(document.querySelectorAll<HTMLElement>(selector)).find(
      (element) => element.textContent?.trim() === text,
    );
    if (!found) throw new Error(`no ${selector} reading ${text}`);
    return found;
  });
  await userEvent.click(target);
}

/** How far, in pixels, `element`'s middle sits from the middle of the scrolling area that holds it. */
export function offCentre(element: Element): { x: number; y: number } {
  const area = element.closest('ion-content')!.getBoundingClientRect();
  const box = element.getBoundingClientRect();
  return {
    x: Math.abs(box.left + box.width / 2 - (area.left + area.width / 2)),
    y: Math.abs(box.top + box.height / 2 - (area.top + area.height / 2)),
  };
}
