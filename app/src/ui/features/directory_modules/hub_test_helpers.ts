import { expect } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { FakeService, RecordedRequest } from '../../../../test/fake_service.ts';
import { eventually, findField } from '../../../../test/render_screen.tsx';

/** Types into the text field (one line or several) whose label reads `label`. */
export async function type(label: string, text: string): Promise<void> {
  const textarea = Array.from(document.querySelectorAll('ion-textarea')).find((t) => t.label === label);
  const input = textarea
    ? await eventually(() => textarea.querySelector('textarea')!)
    : await findField(label);
  await userEvent.fill(input, text);
}

/** Submits the field from the keyboard, as the search key of the phone's keyboard does. */
export async function submitField(input: HTMLInputElement): Promise<void> {
  await userEvent.click(input);
  await userEvent.keyboard('{Enter}');
}

/** Presses a button of the open dialog and waits until it has gone. */
export async function answerDialog(button: string): Promise<void> {
  const modal = await eventually(() => {
    const open = document.querySelector('ion-modal.rz-dialog');
    if (!open) throw new Error('no dialog');
    return open;
  });
  const target = Array.from(modal.querySelectorAll('ion-button')).find(
    (b) => b.textContent?.trim() === button,
  );
  if (!target) throw new Error(`no button ${button}`);
  await userEvent.click(target);
  await eventually(() => expect(document.querySelector('ion-modal.rz-dialog')).toBeNull());
}

/** The requests sent so far, as "GET /jobs?q=doi" lines. */
export async function sent(service: FakeService): Promise<string[]> {
  return (await service.requests()).map(line);
}

export function line(request: RecordedRequest): string {
  const query = new URLSearchParams(request.query).toString();
  return `${request.method} ${request.path}${query ? `?${query}` : ''}`;
}

/** Waits until the service has seen `count` requests in all, then gives their lines. */
export async function sentWhen(service: FakeService, count: number): Promise<string[]> {
  return eventually(async () => {
    const lines = await sent(service);
    expect(lines).toHaveLength(count);
    return lines;
  });
}
