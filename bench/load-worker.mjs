// One thread of the load: its own keep-alive connections, each with one request in flight, and
// a small HTTP/1.1 reader instead of node:http, whose per-request cost made the sender itself
// the bottleneck. Two ways to send:
// - "rate" (open loop): request k is due at start + k / rate whether or not earlier ones have
//   answered; a due request with no free connection waits for one, and its latency counts from
//   when it was due, so queueing anywhere (here or in the server) shows instead of being omitted.
// - "closed": every connection sends again as soon as its reply is in (requests per second at
//   saturation).
import net from 'node:net';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';

/** A POST of `body` to `path`, encoded once. */
export function encodeRequest(host, path, body) {
  const b = Buffer.from(body);
  return Buffer.concat([
    Buffer.from(
      `POST ${path} HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
        `Content-Length: ${b.length}\r\n\r\n`,
    ),
    b,
  ]);
}

const HEAD_END = Buffer.from('\r\n\r\n');
const LENGTH = [Buffer.from('\r\ncontent-length:'), Buffer.from('\r\nContent-Length:')];

/** The reply's length field in bytes `from`–`to` of `buf`, or -1. */
function lengthField(buf, from, to) {
  for (const name of LENGTH) {
    const at = buf.indexOf(name, from);
    if (at < 0 || at >= to) continue;
    let i = at + name.length;
    while (buf[i] === 32) i++;
    let n = 0;
    for (let c = buf[i]; c >= 48 && c <= 57; c = buf[++i]) n = n * 10 + c - 48;
    return n;
  }
  return -1;
}

/**
 * Splits a connection's bytes into whole replies: `onReply(status)` for each one complete, the
 * rest kept for the next read. Replies must say their length (Fastify's always do); one that
 * does not is an error, since its end could not be found. `buf` may be reused after the call.
 */
export function replyReader(onReply) {
  let pending = null;
  // bytes of the current reply still to come once its head is read
  let left = 0;
  let status = 0;
  return (chunk, from = 0, to = chunk.length) => {
    let buf = chunk;
    let at = from;
    let end = to;
    if (pending) {
      buf = Buffer.concat([pending, chunk.subarray(from, to)]);
      at = 0;
      end = buf.length;
      pending = null;
    }
    while (at < end) {
      if (left > 0) {
        const take = Math.min(left, end - at);
        left -= take;
        at += take;
        if (left > 0) return;
        onReply(status);
        continue;
      }
      const head = buf.indexOf(HEAD_END, at);
      if (head < 0 || head >= end) {
        pending = Buffer.from(buf.subarray(at, end));
        return;
      }
      status = (buf[at + 9] - 48) * 100 + (buf[at + 10] - 48) * 10 + (buf[at + 11] - 48);
      const length = lengthField(buf, at, head);
      if (length < 0) throw new Error(`a reply without a length (status ${status})`);
      at = head + 4;
      left = length;
      if (left === 0) onReply(status);
    }
  };
}

/** Opens a connection whose reads go to `read(buf, n)` (one buffer per connection, reused). */
function connect(port, host, read) {
  return new Promise((resolve, reject) => {
    const s = net.connect({
      port,
      host,
      noDelay: true,
      onread: { buffer: Buffer.allocUnsafe(1 << 16), callback: (n, buf) => read(buf, n) },
    });
    s.once('connect', () => {
      s.off('error', reject);
      resolve(s);
    });
    s.once('error', reject);
  });
}

/**
 * Runs the load and answers what it saw. Times are ms; only requests due (or, closed, sent) after
 * the warm-up are measured.
 */
export async function runLoad(opts) {
  const { origin, paths, body, mode, rate, connections, warmupMs, durationMs, offsetMs = 0 } = opts;
  const url = new URL(origin);
  const requests = paths.map((p) => encodeRequest(url.host, p, body));

  const cap = mode === 'rate' ? Math.ceil((rate * durationMs) / 1000) + 16 : 1 << 20;
  let latencies = new Float64Array(cap);
  let measured = 0;
  let failed = 0;
  let errors = 0;
  let problem;
  let next = 0;
  let inFlight = 0;
  const idle = [];
  const queue = [];
  let queueHead = 0;
  // how late the sender itself was in taking a due request (not waiting for a connection)
  let lateMax = 0;
  let lateSum = 0;
  // requests that fell due in the measured time
  let dueCount = 0;

  // set once every connection is up
  let start = Number.POSITIVE_INFINITY;
  let measureFrom = start;
  let end = start;
  let stopping = false;

  const record = (t0, status) => {
    if (t0 < measureFrom || t0 >= end) return;
    if (status !== 200) {
      failed++;
      return;
    }
    if (measured === latencies.length) {
      const grown = new Float64Array(latencies.length * 2);
      grown.set(latencies);
      latencies = grown;
    }
    latencies[measured++] = performance.now() - t0;
  };

  let finish;
  const done = new Promise((r) => {
    finish = r;
  });

  const sockets = [];
  // one request in flight per connection
  const open = async () => {
    // when its request was due (rate) or sent (closed); NaN while idle
    let due = Number.NaN;
    let s = null;
    const read = replyReader((status) => {
      const t = due;
      due = Number.NaN;
      inFlight--;
      record(t, status);
      if (mode === 'closed') {
        if (!stopping) send(performance.now());
      } else if (queueHead < queue.length) send(queue[queueHead++]);
      else idle.push(send);
      if (stopping && inFlight === 0) finish();
    });
    const send = (t) => {
      due = t;
      inFlight++;
      s.write(requests[next++ % requests.length]);
    };
    s = await connect(Number(url.port), url.hostname, (buf, n) => {
      try {
        read(buf, 0, n);
      } catch (e) {
        // the rest of this connection's bytes cannot be split: it ends, its request failed
        problem = String(e?.message ?? e);
        s.destroy();
      }
    });
    s.on('error', (e) => {
      errors++;
      problem ??= e.message;
    });
    s.on('close', () => {
      if (!Number.isNaN(due)) {
        inFlight--;
        if (due >= measureFrom && due < end) failed++;
        due = Number.NaN;
      }
      if (stopping && inFlight === 0) finish();
    });
    sockets.push(s);
    return send;
  };
  const senders = await Promise.all(Array.from({ length: connections }, open));
  start = performance.now() + 5;
  measureFrom = start + warmupMs;
  end = measureFrom + durationMs;

  const stop = () => {
    stopping = true;
    if (inFlight === 0) finish();
    // replies still out after this long count as failed
    setTimeout(() => {
      for (const s of sockets) s.destroy();
      finish();
    }, 10_000).unref();
  };

  if (mode === 'closed') {
    const now = performance.now();
    for (const send of senders) send(now);
    setTimeout(stop, end - now);
  } else {
    const interval = 1000 / rate;
    let k = 0;
    let due = start + offsetMs;
    idle.push(...senders);
    // a busy loop of immediates: timers fire late by up to a millisecond or more, which would
    // count as latency; the thread has a core of its own
    const tick = () => {
      const now = performance.now();
      while (due <= now && due < end) {
        const late = now - due;
        if (due >= measureFrom) {
          dueCount++;
          lateSum += late;
          if (late > lateMax) lateMax = late;
        }
        const send = idle.pop();
        if (send) send(due);
        else queue.push(due);
        k++;
        due = start + offsetMs + k * interval;
      }
      if (queueHead > 4096 && queueHead * 2 > queue.length) {
        queue.splice(0, queueHead);
        queueHead = 0;
      }
      if (due >= end) stop();
      else setImmediate(tick);
    };
    setImmediate(tick);
  }

  await done;
  for (const s of sockets) s.destroy();
  // due but never sent (the run ended first) are failures of the rate, not of the server
  const unsent = mode === 'rate' ? queue.length - queueHead : 0;
  return {
    latencies: latencies.slice(0, measured),
    failed: failed + unsent,
    errors,
    problem,
    seconds: durationMs / 1000,
    due: dueCount,
    lateMeanMs: dueCount > 0 ? lateSum / dueCount : 0,
    lateMaxMs: lateMax,
  };
}

if (!isMainThread && workerData?.load) {
  runLoad(workerData.load).then(
    (r) => parentPort.postMessage(r, [r.latencies.buffer]),
    (e) => parentPort.postMessage({ error: String(e?.message ?? e) }),
  );
}
