// One share of a paced load: sends `rate` requests/s for the given time over kept-alive sockets
// and reports each answer's latency from the moment it was sent.
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

const { url, path, rate, durationSeconds, connections, authorization, body, index, threads } =
  workerData;

/**
 * Day 0 is 2024-01-01 and day 31 is 2024-02-01; working in UTC keeps the local time zone from
 * shifting the date.
 */
const dayText = (day) =>
  new Date(Date.UTC(2024, 0, 1) + day * 86_400_000).toISOString().slice(0, 10);
let sequence = 0;
const makeBody = () => {
  sequence += 1;
  switch (body.kind) {
    case 'empty':
      return '{"Request":{}}';
    case 'qr': {
      // Threads take interleaved ids: with firstId 1, 4 threads and index 2, this one asks for 3,
      // 7, 11 and so on, wrapping to 1 after `staff`. No two threads share an id until the numbers
      // wrap.
      const id = ((body.firstId - 1 + index + (sequence - 1) * threads) % body.staff) + 1;
      return JSON.stringify({
        Request: {
          divison: 'B1',
          CURID: id,
          distance: 12.5,
          longitude: 28.9785,
          latitude: 41.0083,
          readDate: '2026-03-02 09:00:00',
          phoneBrand: 'Bench',
          phoneModel: 'Load',
          phoneUniqID: `device-${id}`,
        },
      });
    }
    case 'day':
      return JSON.stringify({
        Request: {
          CURID: 1 + Math.floor(Math.random() * body.staff),
          date: dayText(Math.floor(Math.random() * body.days)),
        },
      });
    default:
      throw new Error(`unknown body kind ${body.kind}`);
  }
};

const agent = new Agent({ keepAlive: true, maxSockets: connections });
const total = Math.round(rate * durationSeconds);
const latencies = new Float64Array(total);
let answered = 0;
let non2xx = 0;
let errors = 0;
let sent = 0;
let lagMax = 0;
const start = performance.now();

await new Promise((resolve) => {
  const finish = () => {
    // A request ends as an answer or as an error, so the run is over when the two add up to the
    // total.
    if (answered + errors === total) resolve();
  };
  const send = (dueAt) => {
    const sentAt = performance.now();
    lagMax = Math.max(lagMax, sentAt - dueAt);
    const payload = makeBody();
    const call = request(
      `${url}${path}`,
      {
        method: 'POST',
        agent,
        headers: {
          authorization,
          'content-type': 'application/json; charset=utf-8',
          'content-length': Buffer.byteLength(payload),
        },
      },
      (response) => {
        // The body must be drained even though it is unused, or 'end' would not fire and the
        // socket would not return to the agent.
        response.resume();
        response.on('end', () => {
          // Filled in order of completion, so the used part is a prefix that can be cut at
          // `answered`. The time includes any wait for a free socket in the agent.
          latencies[answered] = performance.now() - sentAt;
          answered += 1;
          if ((response.statusCode ?? 0) >= 300) non2xx += 1;
          finish();
        });
      },
    );
    call.on('error', () => {
      errors += 1;
      finish();
    });
    call.end(payload);
  };
  const tick = () => {
    // Counts from elapsed time, not from ticks, so a late timer is made up in one burst: at 200
    // requests/s, a first tick at 12 ms finds floor(2.4) = 2 due and sends both.
    const due = Math.min(total, Math.floor(((performance.now() - start) / 1000) * rate));
    while (sent < due) {
      send(start + (sent * 1000) / rate);
      sent += 1;
    }
    if (sent < total) setTimeout(tick, 1);
  };
  tick();
});
agent.destroy();
parentPort.postMessage({
  latencies: latencies.subarray(0, answered),
  non2xx,
  errors,
  lagMax,
  elapsed: (performance.now() - start) / 1000,
});
