// One thread's share of a load phase, over its own kept-alive sockets with a minimal HTTP/1.1
// client (one request in flight per socket), so that the client costs little and its timings
// are its own.
//
// open:   requests are due on a fixed schedule shared by every thread (request g of the phase at
//         start + g / rate); each latency is measured from the moment it was due, so waiting for
//         a free socket or for a late timer counts as latency, as it would for a phone.
// closed: every socket sends its next request as soon as the last one is answered; latency is
//         measured from the send.
//
// Reports microsecond histograms of the latencies and of how late the generator itself sent
// each request behind its schedule.
import { connect } from 'node:net';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { createHash } from 'node:crypto';
import hdr from 'hdr-histogram-js';

const {
  host,
  port,
  path,
  authorization,
  body,
  mode,
  rate,
  threads,
  index,
  connections,
  durationSeconds,
  startAtEpochMs,
  firstSequence,
} = workerData;

const histogram = () =>
  hdr.build({
    lowestDiscernibleValue: 1,
    highestTrackableValue: 120_000_000,
    numberOfSignificantValueDigits: 3,
  });
const latency = histogram();
const lag = histogram();

/** The session of staff member `id`, as bench/server/sessions.mts seeds it. */
const staffToken = (id) => createHash('sha256').update(`bench-session-${id}`).digest('base64url');

const dayText = (day) =>
  new Date(Date.UTC(2024, 0, 1) + day * 86_400_000).toISOString().slice(0, 10);

const head = `POST ${path} HTTP/1.1\r\nHost: ${host}:${port}\r\nAuthorization: ${authorization}\r\nContent-Type: application/json; charset=utf-8\r\n`;

/** The request bytes of the phase's g-th request. */
function requestBytes(g) {
  let text;
  let staffId;
  switch (body.kind) {
    case 'empty':
      // A staff call with nothing to do: the same credential, envelope and session checks.
      staffId = ((firstSequence + g) % body.staff) + 1;
      text = JSON.stringify({ Request: { CURID: staffId } });
      break;
    case 'qr': {
      const id = ((firstSequence + g) % body.staff) + 1;
      staffId = id;
      text = JSON.stringify({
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
      break;
    }
    case 'day':
      staffId = 1 + Math.floor(Math.random() * body.staff);
      text = JSON.stringify({
        Request: { CURID: staffId, date: dayText(Math.floor(Math.random() * body.days)) },
      });
      break;
    default:
      throw new Error(`unknown body kind ${body.kind}`);
  }
  const session = `X-Staff-Token: ${staffToken(staffId)}\r\n`;
  return Buffer.from(`${head}${session}Content-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`);
}

const HEADER_END = Buffer.from('\r\n\r\n');
const CONTENT_LENGTH = /\r\ncontent-length: *(\d+)/i;

let answered = 0;
let non2xx = 0;
let errors = 0;
let waitedForSocket = 0;
let stopped = false;
/** Open mode: requests that are due but found every socket busy, oldest first. */
const waiting = [];
const idle = [];

class Connection {
  constructor() {
    this.socket = connect({ host, port, noDelay: true });
    this.buffer = null;
    this.startedAt = 0;
    this.ready = new Promise((resolve, reject) => {
      this.socket.once('connect', resolve);
      this.socket.once('error', reject);
    });
    this.socket.on('data', (chunk) => this.onData(chunk));
    this.socket.on('error', () => {});
    this.socket.on('close', () => {
      if (this.startedAt !== 0) {
        errors += 1;
        this.startedAt = 0;
      }
    });
  }

  send(bytes, measuredFrom) {
    this.startedAt = measuredFrom;
    this.buffer = null;
    this.socket.write(bytes);
  }

  onData(chunk) {
    this.buffer = this.buffer ? Buffer.concat([this.buffer, chunk]) : chunk;
    const end = this.buffer.indexOf(HEADER_END);
    if (end < 0) return;
    const headText = this.buffer.toString('latin1', 0, end);
    const length = Number(CONTENT_LENGTH.exec(headText)?.[1] ?? 0);
    if (this.buffer.length < end + 4 + length) return;
    const status = Number(headText.slice(9, 12));
    latency.recordValue(Math.max(1, Math.round((performance.now() - this.startedAt) * 1000)));
    answered += 1;
    if (status < 200 || status >= 300) non2xx += 1;
    this.startedAt = 0;
    this.buffer = null;
    onIdle(this);
  }
}

// Each thread keeps the share of the sockets it was given; the main thread hands out exactly
// the number asked for in all.
const sockets = Array.from({ length: connections }, () => new Connection());
await Promise.all(sockets.map((socket) => socket.ready));

// Every thread starts at the same instant, given as wall-clock time.
const start = performance.now() + Math.max(0, startAtEpochMs - Date.now());
const end = start + durationSeconds * 1000;
let sequence = 0; // this thread's next request
const globalIndex = (n) => n * threads + index;

function onIdle(connection) {
  if (mode === 'closed') {
    if (stopped || performance.now() >= end) return finishIfDone();
    connection.send(requestBytes(globalIndex(sequence++)), performance.now());
    return;
  }
  const next = waiting.shift();
  if (next) connection.send(next.bytes, next.dueAt);
  else idle.push(connection);
  finishIfDone();
}

let resolveDone;
const done = new Promise((resolve) => {
  resolveDone = resolve;
});
let issued = 0;
function finishIfDone() {
  if (!stopped) return;
  if (answered + errors >= issued) resolveDone();
}

function waitUntil(at, then) {
  const delay = at - performance.now();
  // Timers fire a millisecond late or more; the last stretch is spun on setImmediate.
  if (delay > 1.5) setTimeout(then, delay - 1);
  else setImmediate(then);
}

if (mode === 'closed') {
  waitUntil(start, () => {
    for (const connection of sockets) {
      connection.send(requestBytes(globalIndex(sequence++)), performance.now());
      issued += 1;
    }
    const countIssued = () => {
      issued = sequence;
      if (performance.now() >= end) {
        stopped = true;
        finishIfDone();
      } else setTimeout(countIssued, 50);
    };
    countIssued();
  });
} else {
  const interval = (1000 * threads) / rate;
  const offset = (1000 * index) / rate;
  const total = Math.floor((durationSeconds * 1000 - offset) / interval + 1);
  idle.push(...sockets);
  const tick = () => {
    const now = performance.now();
    while (issued < total) {
      const dueAt = start + offset + issued * interval;
      if (dueAt > now) break;
      lag.recordValue(Math.max(1, Math.round((now - dueAt) * 1000)));
      const bytes = requestBytes(globalIndex(issued));
      issued += 1;
      const connection = idle.pop();
      if (connection) connection.send(bytes, dueAt);
      else {
        waitedForSocket += 1;
        waiting.push({ bytes, dueAt });
      }
    }
    if (issued < total) waitUntil(start + offset + issued * interval, tick);
    else {
      stopped = true;
      finishIfDone();
    }
  };
  waitUntil(start, tick);
}

await done;
const elapsedSeconds = (performance.now() - start) / 1000;
for (const connection of sockets) connection.socket.destroy();
parentPort.postMessage({
  latency: hdr.encodeIntoCompressedBase64(latency),
  lag: hdr.encodeIntoCompressedBase64(lag),
  answered,
  non2xx,
  errors,
  waitedForSocket,
  elapsedSeconds,
  sent: issued,
});
