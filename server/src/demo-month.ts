import type { PolicyConfig } from './config.js';
import { DEMO_DIVISION, DEMO_STAFF } from './demo.js';
import { localTime } from './policy/local-time.js';
import type { NewStaff, Store } from './store/store.js';
import {
  addDays,
  daysBetween,
  DEFAULT_SCHEDULE,
  holidaysBetween,
  monthDays,
  shiftTimesOn,
  zonedInstant,
} from './worktime/index.js';

/** Colleagues of the demo staff member, so the month's timesheet has more than one row. */
export const DEMO_TEAM: NewStaff[] = [
  { id: 2, name: 'Ayşe Yıldız', phone: '5551234568', division: DEMO_DIVISION.code },
  { id: 3, name: 'Mehmet Kaya', phone: '5551234569', division: DEMO_DIVISION.code },
  { id: 4, name: 'Zeynep Şahin', phone: '5551234570', division: DEMO_DIVISION.code },
  { id: 5, name: 'Can Öztürk', phone: '5551234571', division: DEMO_DIVISION.code },
];

/** The same numbers every run: a demo month looks the same wherever it is generated. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

// No device is bound by generated readings, so the demo phone can still log in and read.
const DEMO_POLICY: PolicyConfig = {
  doublePunchSeconds: 0,
  deviceBinding: false,
  defaultRadiusMeters: DEMO_DIVISION.radiusMeters,
};

/**
 * Fills a month (up to yesterday) for the demo staff with readings as real phones would make
 * them: arrivals around 08:30, some late, leaving around 17:30, a forgotten exit, a leave week
 * and a day missed. Returns how many readings were stored.
 */
export async function generateDemoMonth(
  store: Store,
  month: string,
  timeZone: string,
  nowMs: number,
): Promise<number> {
  for (const member of DEMO_TEAM) {
    if (!(await store.getStaff(member.id))) await store.upsertStaff(member);
  }
  const staff = [DEMO_STAFF, ...DEMO_TEAM];
  const { from, to } = monthDays(month);
  const today = localTime(new Date(nowMs), timeZone).day;
  const last = to < today ? to : addDays(today, -1);
  if (last < from) return 0;
  const holidays = holidaysBetween(from, last, await store.listReligiousHolidays());
  const actor = { name: 'demo', atMs: nowMs };
  const days = daysBetween(from, last).filter(
    (day) => shiftTimesOn(DEFAULT_SCHEDULE, day) !== null && !holidays.has(day),
  );
  // One colleague takes a week of annual leave, another is ill for two days.
  const middle = Math.floor(days.length / 2);
  const leaveStart = days[middle];
  const leaveEnd = days[Math.min(days.length - 1, middle + 4)];
  if (leaveStart && leaveEnd) {
    await store.addLeave({ staffId: 3, type: 'annual', from: leaveStart, to: leaveEnd }, actor);
  }
  const sickStart = days[3];
  if (sickStart) {
    await store.addLeave(
      { staffId: 4, type: 'sick', from: sickStart, to: addDays(sickStart, 1) },
      actor,
    );
  }
  const leaveDays = new Set(
    (await store.listLeave(from, last)).flatMap((leave) =>
      daysBetween(leave.from, leave.to).map((day) => `${leave.staffId}|${day}`),
    ),
  );
  const random = seeded(Number(month.replace('-', '')));
  let stored = 0;
  for (const [dayIndex, day] of days.entries()) {
    for (const member of staff) {
      if (leaveDays.has(`${member.id}|${day}`)) continue;
      // Can misses a day without leave: the timesheet calls it absent.
      if (member.id === 5 && dayIndex === 6) continue;
      const late = random() < 0.12;
      const arrival =
        8 * 60 + 15 + Math.floor(random() * 20) + (late ? 20 + Math.floor(random() * 40) : 0);
      const departure = 17 * 60 + 25 + Math.floor(random() * 50);
      const times = [arrival, departure];
      // Ayşe forgets to read out on one day.
      if (member.id === 2 && dayIndex === days.length - 2) times.pop();
      for (const minutes of times) {
        const atMs = zonedInstant(day, minutes, timeZone) + Math.floor(random() * 60) * 1000;
        const local = localTime(new Date(atMs), timeZone);
        const outcome = await store.submitReading(
          {
            staffId: member.id,
            divisionCode: DEMO_DIVISION.code,
            latitude: DEMO_DIVISION.latitude,
            longitude: DEMO_DIVISION.longitude,
            clientDistance: 0,
            readDate: local.dateTime.replace('T', ' '),
            phoneBrand: 'Demo',
            phoneModel: 'Demo',
            phoneUniqId: `demo-${member.id}`,
          },
          { nowMs: atMs, day: local.day, dateTime: local.dateTime, timeZone },
          DEMO_POLICY,
        );
        if (outcome.accepted) stored += 1;
      }
    }
  }
  return stored;
}
