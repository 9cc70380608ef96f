// One thread of the fixed-rate load: sends its share of the requests on schedule, whether or not
// earlier ones have answered, and reports each one's time from send to full reply.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { origin, paths, body, rate, durationMs, sockets } = workerData;
// a fixed pool, as a proxy in front of the server keeps: a request waits for a free connection
const agent = new http.Agent({ keepAlive: true, maxSockets: sockets });
const url = new URL(origin);
const latencies = [];
let sent = 0;
let done = 0;
let failed = 0;
const t0 = performance.now();

function send() {
  const path = paths[sent % paths.length];
  sent++;
  const started = performance.now();
  const req = http.request(
    {
      agent,
      host: url.hostname,
      port: url.port,
      method: 'POST',
      path,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'content-length': Buffer.byteLength(body),
      },
    },
    (res) => {
      res.on('data', () => {});
      res.on('end', () => {
        if (res.statusCode === 200) latencies.push(performance.now() - started);
        else failed++;
        finish();
      });
    },
  );
  req.on('error', () => {
    failed++;
    finish();
  });
  req.end(body);
}

function finish() {
  done++;
  if (stopped && done === sent) report();
}

function report() {
  agent.destroy();
  parentPort.postMessage({ latencies, failed, sent });
}

let stopped = false;
const timer = setInterval(() => {
  const elapsed = performance.now() - t0;
  if (elapsed >= durationMs) {
    clearInterval(timer);
    stopped = true;
    if (done === sent) report();
    return;
  }
  const due = Math.floor((elapsed * rate) / 1000) - sent;
  for (let i = 0; i < due; i++) send();
}, 1);
