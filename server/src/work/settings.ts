/*
 * Derives the settings of the worktime calculations from the server's configuration.
 */
import type { Config } from '../config.js';
import { DEFAULT_SHIFT_TOLERANCE_MINUTES } from '../policy/reading-policy.js';
import { WEEKLY_LIMIT_MINUTES, type WorktimeSettings } from '../worktime/index.js';

/**
 * A configured tolerance of 0 stays 0; only a null or undefined one takes the default.
 */
export const worktimeSettings = (config: Config): WorktimeSettings => ({
  timeZone: config.timeZone,
  toleranceMinutes: config.policy.shiftToleranceMinutes ?? DEFAULT_SHIFT_TOLERANCE_MINUTES,
  weeklyLimitMinutes: WEEKLY_LIMIT_MINUTES,
});
