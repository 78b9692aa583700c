/**
 * How fast the directory tab draws a 100-member search on a cheap phone, and whether it then
 * scrolls without long tasks. Runs the real service and the built app in Chromium with the CPU
 * slowed down 4× (CDP Emulation.setCPUThrottlingRate) and prints the figures:
 *
 *   cd e2e && npm run bench:directory
 *
 * "answer → drawn" runs from the moment the search's answer has arrived (its resource timing's
 * responseEnd) to the first frame after the hundredth card is in the page.
 */
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS, chromiumPath } from '../../scripts/chromium.mjs';
import { ensureClientBuilt } from '../../scripts/ensure.mjs';
import { startService } from '../support/service.ts';

const MEMBERS = 100;
const RUNS = 7;
const ADMIN = { email: 'admin@bench.test', password: 'bench-admin-password' };
const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
};

async function register(url: string, i: number, school: string) {
  const digits = String(10_000_000 + i).slice(-8);
  const form = new FormData();
  const fields: Record<string, string> = {
    name: `Bench Member ${String(i).padStart(3, '0')}`,
    email: `bench.${i}@bench.test`,
    phone: `018${digits}`,
    password: 'bench-password',
    gender: i % 3 === 0 ? 'female' : 'male',
    ssc_year: '2011',
    ssc_institution_type: 'School',
    ssc_school: school,
    ssc_board: 'Dhaka',
    has_hsc: '0',
    current_division: 'Dhaka',
    current_district: 'Dhaka',
    blood_group: ['A+', 'B+', 'O-', 'AB+'][i % 4],
    designation: i % 2 === 0 ? 'Software Engineer' : '',
    hide_phone: i % 2 === 0 ? '1' : '0',
  };
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const res = await fetch(`${url}/api/v1/auth/register`, { method: 'POST', body: form });
  if (!res.ok) throw new Error(`register ${i}: ${res.status} ${await res.text()}`);
}

/**
 * Searches and resolves with the milliseconds from the answer's arrival to the frame that first
 * shows cards (a screenful), and to the frame after the last card is in the page.
 */
async function timedSearch(
  page: Page,
  text: string,
): Promise<{ firstMs: number; allMs: number; longestTaskMs: number }> {
  const input = page.locator('ion-input.rz-dir-search input');
  await input.fill(text);
  await page.evaluate(() => performance.clearResourceTimings());
  const drawn = page.evaluate(
    (count) =>
      new Promise<{ first: number; all: number; longest: number }>((resolve) => {
        let first = NaN;
        let longest = 0;
        const tasks = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
        });
        tasks.observe({ type: 'longtask' });
        // The time after the frame that shows what is in the page now has been painted.
        const painted = () =>
          new Promise<number>((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now()), 0)));
        const check = async () => {
          const cards = document.querySelectorAll('[data-testid="member-card"]').length;
          const loading = document.querySelector('[data-testid="directory-loading"]');
          if (!loading && cards > 0 && Number.isNaN(first)) first = await painted();
          if (!loading && cards >= count) {
            const all = await painted();
            tasks.disconnect();
            resolve({ first, all, longest });
          } else requestAnimationFrame(() => void check());
        };
        // The loading state comes first; wait for it before looking for the new list.
        const start = () => {
          if (document.querySelector('[data-testid="directory-loading"]')) void check();
          else requestAnimationFrame(start);
        };
        start();
      }),
    MEMBERS,
  );
  await input.press('Enter');
  const done = await drawn;
  const answerAt = await page.evaluate(() => {
    const entry = performance
      .getEntriesByType('resource')
      .find((e) => new URL(e.name).pathname === '/api/v1/alumni') as PerformanceResourceTiming | undefined;
    return entry?.responseEnd ?? NaN;
  });
  return { firstMs: done.first - answerAt, allMs: done.all - answerAt, longestTaskMs: done.longest };
}

/** Scrolls the list top to bottom in steps, one per frame, and reports the long tasks meanwhile. */
async function scrollLongTasks(page: Page): Promise<{ count: number; longestMs: number; steps: number }> {
  return page.evaluate(async () => {
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    const content = document.querySelector('ion-content.rz-dir-list') as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    const scroller = await content.getScrollElement();
    let steps = 0;
    for (let y = 0; y < scroller.scrollHeight && steps < 400; y += 120) {
      scroller.scrollTop = y;
      steps += 1;
      await new Promise((r) => requestAnimationFrame(() => r(null)));
    }
    await new Promise((r) => setTimeout(r, 300));
    observer.disconnect();
    return { count: tasks.length, longestMs: Math.round(Math.max(0, ...tasks)), steps };
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const figures = (values: number[]) =>
  `median ${median(values).toFixed(0)} ms (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)}, ${RUNS} runs)`;

async function main() {
  ensureClientBuilt();
  const service = await startService(ADMIN);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_FLAGS,
  });
  try {
    const school = 'Bench Ideal School';
    for (let i = 0; i < MEMBERS; i += 10) {
      await Promise.all(Array.from({ length: 10 }, (_, k) => register(service.url, i + k, school)));
    }
    const context = await browser.newContext({ ...PHONE, baseURL: service.url });
    // tsx names the functions it compiles with a helper the page does not have.
    await context.addInitScript('globalThis.__name = (f) => f;');
    const page = await context.newPage();
    await page.goto('/');
    await page.getByText('Welcome Back').waitFor();
    await page
      .locator('ion-input', { hasText: 'Email / Phone / Member ID' })
      .locator('input')
      .fill('bench.0@bench.test');
    await page.locator('ion-input', { hasText: 'Password' }).locator('input').fill('bench-password');
    await page.getByText('Sign In', { exact: true }).click();
    await page.getByRole('tablist', { name: 'Main' }).waitFor({ timeout: 30_000 });
    await page.getByRole('tab', { name: 'Directory' }).click();
    await page.getByTestId('directory-list').waitFor();

    const cdp = await context.newCDPSession(page);
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const first: number[] = [];
      const all: number[] = [];
      const tasks: number[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        // Alternate the text so every run draws a fresh list.
        const times = await timedSearch(page, run % 2 === 0 ? 'bench ideal' : 'Bench Ideal School');
        first.push(times.firstMs);
        all.push(times.allMs);
        tasks.push(times.longestTaskMs);
      }
      const rows = await page.locator('[data-testid="member-card"]').count();
      const scroll = await scrollLongTasks(page);
      console.log(
        `CPU ${rate}×: answer → first cards drawn ${figures(first)}; → all ${MEMBERS} drawn ${figures(all)}; ` +
          `longest task while drawing ${Math.round(Math.max(...tasks))} ms; ` +
          `mounted rows ${rows}; scroll ${scroll.steps} steps, long tasks ${scroll.count} ` +
          `(longest ${scroll.longestMs} ms)`,
      );
    }
    await context.close();
  } finally {
    await browser.close();
    await service.stop();
  }
}

await main();
