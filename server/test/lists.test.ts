/*
 * Checks the two movement lists that staff see, the day list and the latest records. `punchAt`
 * builds a history by moving the test clock to an instant and sending a real reading, and `list`
 * then asks for it over the API. Instants are given in UTC, while the lists answer in local time,
 * three hours ahead.
 */
import { describe, expect, it } from 'vitest';
import { expectFailure, harness, reading, type Harness } from './helpers.js';

type Movement = Record<string, unknown>;

/**
 * Throws with the server's answer if a reading is refused, so a broken history is reported as such
 * and not as a wrong list.
 */
async function punchAt(h: Harness, instants: string[]): Promise<void> {
  for (const instant of instants) {
    h.clock.set(instant);
    const answer = await h.post('/api/QR/Read', reading());
    if (answer.status !== 200) throw new Error(answer.text);
  }
}

const list = async (h: Harness, path: string, date: string): Promise<Movement[]> => {
  const answer = await h.post(path, { Request: { CURID: 7, date } });
  expect(answer.status).toBe(200);
  return (answer.json.Result as { lZarNikBh: Movement[] }).lZarNikBh;
};

describe('day list', () => {
  it('answers the accepted movements of the day, oldest first, without the device id', async () => {
    const h = await harness();
    // The third reading falls on the next day and must be left out. 05:00 UTC appears as 08:00,
    // and the kinds run 0, then 1.
    await punchAt(h, ['2026-03-02T05:00:00Z', '2026-03-02T14:30:00Z', '2026-03-03T05:00:00Z']);
    const day = await list(h, '/api/Dash/DayRecord', '2026-03-02');
    expect(day.map((m) => [m.ZNDATETIME, m.ZNKIND])).toEqual([
      ['2026-03-02T08:00:00', '0'],
      ['2026-03-02T17:30:00', '1'],
    ]);
    // Searching the serialised text finds the device id at any depth, by field name or by value.
    expect(JSON.stringify(day)).not.toContain('ZNPHUNIQID');
    expect(JSON.stringify(day)).not.toContain('device-1');
  });

  it('answers an empty list for a day without movements', async () => {
    const h = await harness();
    expect(await list(h, '/api/Dash/DayRecord', '2026-03-01')).toEqual([]);
  });

  it('refuses an unknown staff member', async () => {
    const h = await harness();
    expectFailure(
      await h.post('/api/Dash/DayRecord', { Request: { CURID: 99, date: '2026-03-02' } }),
      422,
    );
  });
});

describe('latest records', () => {
  it('answers whole days back from the given day until they hold five pairs', async () => {
    const h = await harness();
    // four days: 3 movements (2 pairs), 2 (1 pair), 2 (1 pair), 4 (2 pairs)
    await punchAt(h, [
      '2026-02-26T05:00:00Z',
      '2026-02-26T09:00:00Z',
      '2026-02-26T10:00:00Z',
      '2026-02-27T05:00:00Z',
      '2026-02-27T14:00:00Z',
      '2026-02-28T05:00:00Z',
      '2026-02-28T14:00:00Z',
      '2026-03-02T05:00:00Z',
      '2026-03-02T09:00:00Z',
      '2026-03-02T10:00:00Z',
      '2026-03-02T14:00:00Z',
    ]);
    // Going back from 2 March the pairs add up as 2, 3, 4 and 6, so the fourth day is needed to
    // reach five. It is answered whole, giving 4 + 2 + 2 + 3 = 11 movements.
    const latest = await list(h, '/api/Dash/LastFiveRecord', '2026-03-02');
    const days = [...new Set(latest.map((m) => m.ZNDATE))];
    expect(days).toEqual(['2026-02-26', '2026-02-27', '2026-02-28', '2026-03-02']);
    expect(latest).toHaveLength(11);
    // Starting on 27 February there are 1 + 2 = 3 pairs and no older days. The list then holds
    // what exists, and nothing later than the given day.
    const twoDays = await list(h, '/api/Dash/LastFiveRecord', '2026-02-27');
    expect(twoDays.map((m) => m.ZNDATE)).toEqual([
      '2026-02-26',
      '2026-02-26',
      '2026-02-26',
      '2026-02-27',
      '2026-02-27',
    ]);
  });

  it('stops at the oldest day needed for five pairs', async () => {
    const h = await harness();
    const instants: string[] = [];
    // Nine days with one pair each. Five pairs therefore reach from the 28th back to the 24th, and
    // the empty days up to 2 March count for nothing.
    for (let day = 20; day <= 28; day++)
      instants.push(`2026-02-${day}T05:00:00Z`, `2026-02-${day}T14:00:00Z`);
    await punchAt(h, instants);
    const latest = await list(h, '/api/Dash/LastFiveRecord', '2026-03-02');
    expect([...new Set(latest.map((m) => m.ZNDATE))]).toEqual([
      '2026-02-24',
      '2026-02-25',
      '2026-02-26',
      '2026-02-27',
      '2026-02-28',
    ]);
  });
});
