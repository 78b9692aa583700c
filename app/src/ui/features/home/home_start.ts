import type { DashboardData } from '../../../data/models/directory_models.ts';
import type { AlumniRepository } from '../../../data/repositories/alumni_repository.ts';
import { preloadFeedback } from '../../../platform/feedback.tsx';

/** A head start older than this is not used: the tab asks afresh. */
const HEAD_START_MAX_AGE_MS = 20_000;

let dashboardHeadStart: {
  repository: AlumniRepository;
  startedAt: number;
  answer: Promise<DashboardData>;
} | null = null;

/**
 * Starts, all at once and while the splash is still up, what a member who has just signed in
 * waits for: the shell's chunk, the Home tab's chunk and the Home tab's figures. Loaded one
 * after the other, each would wait for the one before (the tab's chunk is only asked for once
 * the shell's has run, the figures once the tab's has), three round trips on a slow network.
 */
export function startHome(repository: AlumniRepository): void {
  void import('./main_shell.tsx').catch(() => {});
  void import('./dashboard_tab.tsx').catch(() => {});
  const answer = repository.fetchDashboard();
  // Nobody may wait for it (the gate might not show the shell after all); its failure is the tab's.
  answer.catch(() => {});
  dashboardHeadStart = { repository, startedAt: Date.now(), answer };
  preloadFeedback();
}

/**
 * The figures `startHome` asked for through this repository, once: the first Home tab after
 * sign-in shows them; every later load (a refresh, the tab selected again) asks the service itself.
 */
export function takeDashboardHeadStart(repository: AlumniRepository): Promise<DashboardData> | null {
  const started = dashboardHeadStart;
  dashboardHeadStart = null;
  if (!started || started.repository !== repository) return null;
  if (Date.now() - started.startedAt > HEAD_START_MAX_AGE_MS) return null;
  return started.answer;
}
