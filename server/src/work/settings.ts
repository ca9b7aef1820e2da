import type { Config } from '../config.js';
import { WEEKLY_LIMIT_MINUTES, type WorktimeSettings } from '../worktime/index.js';

export const worktimeSettings = (config: Config): WorktimeSettings => ({
  timeZone: config.timeZone,
  toleranceMinutes: config.policy.shiftToleranceMinutes,
  weeklyLimitMinutes: WEEKLY_LIMIT_MINUTES,
});
