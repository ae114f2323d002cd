/**
 * The kiosk supervisor's decisions, as plain functions of monotonic times: when to start the
 * browser again after it exited, and when a page that stopped beating must be restarted. Every
 * restart, for either reason, counts toward one cap per window, so a page that keeps crashing or
 * freezing the browser does not loop the machine.
 */

export interface RestartPolicy {
  /** Pause before starting the browser again after it exited. */
  delayMs: number;
  /** At most this many restarts within `windowMs`; further ones wait for the window to move. */
  maxInWindow: number;
  windowMs: number;
}

export const DEFAULT_RESTART_POLICY: RestartPolicy = {
  delayMs: 2_000,
  maxInWindow: 12,
  windowMs: 60 * 60_000,
};

export interface WatchdogPolicy {
  /** After a launch, how long the page has to send its first live beat (start-up, first paint). */
  startupGraceMs: number;
  /** A running page silent this long is taken as frozen or gone. */
  silenceMs: number;
  /** How often the supervisor looks. */
  checkEveryMs: number;
}

export const DEFAULT_WATCHDOG_POLICY: WatchdogPolicy = {
  startupGraceMs: 20_000,
  silenceMs: 10_000,
  checkEveryMs: 1_000,
};

/**
 * How long until one more restart fits under the cap, given the times of the earlier ones: 0 while
 * fewer than the cap fall within the window, else until the oldest that must leave it does.
 */
export function restartAllowedIn(
  restarts: readonly number[],
  now: number,
  policy: RestartPolicy = DEFAULT_RESTART_POLICY,
): number {
  const recent = restarts.filter((t) => now - t < policy.windowMs).sort((a, b) => a - b);
  if (recent.length < policy.maxInWindow) return 0;
  const oldestThatMustAge = recent[recent.length - policy.maxInWindow] as number;
  return Math.max(0, oldestThatMustAge + policy.windowMs - now);
}

/** How long to wait before starting an exited browser again: the plain delay, or the cap's wait. */
export function delayBeforeRelaunch(
  restarts: readonly number[],
  now: number,
  policy: RestartPolicy = DEFAULT_RESTART_POLICY,
): number {
  return Math.max(policy.delayMs, restartAllowedIn(restarts, now, policy));
}

export interface WatchdogInput {
  now: number;
  /** When the running browser was started. */
  launchedAt: number;
  /** The last live beat, if any; one from before this launch belongs to an earlier page. */
  lastBeatAt: number | null;
  /** Times of the earlier restarts. */
  restarts: readonly number[];
}

export type WatchdogDecision =
  | { action: 'keep' }
  /** Kill the browser and start a fresh one now. */
  | { action: 'restart'; firstBeat: boolean; silentForMs: number }
  /** It should be restarted, but the cap is reached: leave it and look again. */
  | { action: 'capped'; firstBeat: boolean; silentForMs: number; retryInMs: number };

export function watchdogDecision(
  input: WatchdogInput,
  watchdog: WatchdogPolicy = DEFAULT_WATCHDOG_POLICY,
  restart: RestartPolicy = DEFAULT_RESTART_POLICY,
): WatchdogDecision {
  const { now, launchedAt, lastBeatAt } = input;
  const beatThisLaunch = lastBeatAt !== null && lastBeatAt >= launchedAt;
  const firstBeat = !beatThisLaunch;
  const silentForMs = now - (beatThisLaunch ? lastBeatAt : launchedAt);
  const limit = firstBeat ? watchdog.startupGraceMs : watchdog.silenceMs;
  if (silentForMs < limit) return { action: 'keep' };
  const retryInMs = restartAllowedIn(input.restarts, now, restart);
  if (retryInMs > 0) return { action: 'capped', firstBeat, silentForMs, retryInMs };
  return { action: 'restart', firstBeat, silentForMs };
}
