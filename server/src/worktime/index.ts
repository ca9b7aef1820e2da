/**
 * Working time: schedules, holidays, leave and the figures computed from movements and
 * corrections. Pure: no clock, no store, no I/O; the console, the exports and the CLI all use it.
 */
export * from './calendar.js';
export * from './daily.js';
export * from './expected.js';
export * from './holidays.js';
export * from './leave.js';
export * from './reminders.js';
export * from './schedule.js';
export * from './timesheet.js';
export * from './zone.js';
