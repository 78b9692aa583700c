/*
 * Runs the app through start, sign-in and its tabs while collecting content security policy
 * violations from both the page's events and the browser's console. Both lists must be empty after
 * the normal journey. Only then is an inline script injected on purpose, to prove that the policy
 * is enforced and that the listener really reports. The order matters, because the injection adds
 * an entry to the same list.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, newPhone, screenshotOnFailure, useBrowser } from '../support/harness.ts';
import { inShell, registerViaApi, signIn } from './member_helpers.ts';

interface Violation {
  directive: string;
  blocked: string;
  sample: string;
}

/**
 * Declares the list that the init script creates in the page, so later evaluate calls can read it
 * with its type.
 */
declare global {
  interface Window {
    __violations: Violation[];
  }
}

/** The smallest WebAssembly module: what the code scanner's decoder needs the page to compile. */
const EMPTY_WASM = [0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00];

describe('the app under its content security policy', () => {
  const browser = useBrowser();
  const pages: Page[] = [];

  it('starts, signs in and opens every tab with no violation reported, while inline code of its own kind is blocked', async () => {
    screenshotOnFailure(() => pages);
    const member = await registerViaApi(baseUrl(), 'Shirin');
    const { page, context } = await newPhone(browser());
    pages.push(page);
    // Listening from before the page's first script, so the splash's own inline code is watched too.
    await page.addInitScript(() => {
      // The init script runs anew in every document, so a full page load would start an empty
      // list.
      window.__violations = [];
      document.addEventListener('securitypolicyviolation', (e) =>
        window.__violations.push({
          directive: e.effectiveDirective,
          blocked: e.blockedURI,
          sample: e.sample,
        }),
      );
    });
    const consoleErrors: string[] = [];
    // A second channel beside the event; other console errors are left out of this check.
    page.on('console', (m) => {
      if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) consoleErrors.push(m.text());
    });

    const answer = await page.goto('/');
    // Browsers ignore frame-ancestors in a meta tag, so it has to arrive in the response header.
    expect(answer?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await signIn(page, member.email, member.password);
    await inShell(page);
    for (const tab of ['Directory', 'Chat', 'Events', 'ID Card', 'Home']) {
      await page.getByRole('tab', { name: tab }).click();
      // Lets the requests a tab starts settle, so that a blocked one is reported before the lists
      // are read.
      await page.waitForLoadState('networkidle');
    }
    // Validation only checks the bytes; the policy applies to compiling, which is why the next
    // step compiles them too.
    expect(await page.evaluate((bytes) => WebAssembly.validate(new Uint8Array(bytes)), EMPTY_WASM)).toBe(
      true,
    );
    const compiled = await page.evaluate(async (bytes) => {
      try {
        await WebAssembly.compile(new Uint8Array(bytes));
        return 'compiled';
      } catch (error) {
        // The error is returned as text, so a failed assertion shows the reason instead of a bare
        // false.
        return String(error);
      }
    }, EMPTY_WASM);
    expect(compiled).toBe('compiled');
    expect(await page.evaluate(() => window.__violations)).toEqual([]);
    expect(consoleErrors).toEqual([]);

    // The policy is in force: a script injected into the page does not run, and is reported.
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true';
      document.head.appendChild(script);
      // Leaves the script time to run if it were allowed, so that false means blocked and not
      // merely early.
      await new Promise((r) => setTimeout(r, 100));
      return (window as Window & { __injected?: boolean }).__injected === true;
    });
    expect(ran).toBe(false);
    // Exactly one entry is expected, because the list was empty before the injection; polling
    // allows for a report that arrives late.
    await expect
      .poll(() => page.evaluate(() => window.__violations.map((v) => v.directive)))
      .toEqual(['script-src-elem']);
    await context.close();
  });
});
