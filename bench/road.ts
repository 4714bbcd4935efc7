/*
 * Measures the shop's server under load by starting it in child processes on a scratch database
 * and driving it with guest threads and staff clients. The setup phase builds the app once, lets a
 * first server fill the database, signs the staff in and stops that server before anything is
 * timed. After that, each setup starts its own servers and runs one level per guest count. A level
 * merges what the guest threads post back with what the staff clients record, and sets CPU
 * readings from /proc beside it. The order ids acknowledged in all levels are kept to the end and
 * compared with the tables.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { buildApp, freePort, repoRoot } from '../e2e/harness';
import { createScratchDatabase } from '../server/db/scratch-database';
import { LISTING_READ } from './data-api';
import { percentile } from './http-load';

// The whole customer road against real servers on PostgreSQL: each guest, on a loopback
// address of its own, loops home page → shelf read → product page → place_order with a key →
// its order by number → the order's lines → payment code submitted, while two staff clients
// page the desk and verify the submitted payments. Against one worker, all workers of one
// server, and two one-worker servers, at 8, 32 and 64 guests.
// Aims (a machine of 8 cores): ≥ 600 orders/s with p95 < 100 ms per step at 64 guests, two
// servers ≥ 1.8× one, no order lost or stored twice.
//
//   npm run bench -- road [--seconds 30] [--cores 8] [--guests 8,32,64] [--setups one,all,two]
//     [--profile DIR]
// --cores N runs the servers on the first N cores (taskset) with N workers as "all workers".

const STEPS = ['home', 'shelf', 'product', 'place_order', 'order', 'lines', 'submit'] as const;
/**
 * The names in both lists are the keys under which the clients file their latencies. A step
 * renamed here but not in the client finds no samples, and printLevel then leaves its row out.
 */
const STAFF_STEPS = ['desk page', 'status move'] as const;
const STAFF = { email: 'road-staff@example.com', password: 'road-bench-staff-password' };
/**
 * Shared by the guest threads, the staff clients and the first CPU reading, so that all three
 * start counting at about the same moment.
 */
const WARM_UP_SECONDS = 2;
// Read before the bench holds itself to fewer of them.
const MACHINE_CORES = os.availableParallelism();

const SETUPS = ['one', 'all', 'two'] as const;
type Setup = (typeof SETUPS)[number];

interface Options {
  seconds: number;
  /**
   * Undefined leaves the servers without taskset, and "all workers" then means MACHINE_CORES.
   */
  cores: number | undefined;
  /** A folder for the servers' CPU profiles (--cpu-prof), one file per process, on stop. */
  profile: string | undefined;
  guests: number[];
  setups: Setup[];
}

/**
 * Reads each option as the argument after its flag. A flag in last place has no value and counts
 * as not given.
 */
function readOptions(argv: string[]): Options {
  const value = (name: string) => {
    const i = argv.indexOf(`--${name}`);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const seconds = Number(value('seconds') ?? 10);
  const cores = value('cores') === undefined ? undefined : Number(value('cores'));
  const guests = (value('guests') ?? '8,32,64').split(',').map(Number);
  const setups = (value('setups') ?? SETUPS.join(',')).split(',');
  // Serves twice: every() rejects a list with an unknown name, and filter() then gives the checked
  // list its Setup[] type.
  const isSetup = (s: string): s is Setup => (SETUPS as readonly string[]).includes(s);
  // The comparisons are negated so that NaN is refused too: for "--seconds abc", NaN > 0 is false
  // and the usage error is thrown, while a test for seconds <= 0 would let it pass.
  if (
    !(seconds > 0) ||
    (cores !== undefined && !(cores >= 1)) ||
    guests.some((g) => !(g >= 1)) ||
    !setups.every(isSetup)
  )
    throw new Error(
      'usage: npm run bench -- road [--seconds N] [--cores N] [--guests 8,32,64] [--setups one,all,two] [--profile DIR]',
    );
  const profile = value('profile');
  return {
    seconds,
    cores,
    profile: profile === undefined ? undefined : path.resolve(profile),
    guests,
    setups: setups.filter(isSetup),
  };
}

// Clients run in worker threads: a client on the bench's own event loop would measure itself.
const GUEST_SOURCE = `
const http = require('node:http');
const crypto = require('node:crypto');
const { parentPort, workerData } = require('node:worker_threads');
const { guests, products, listing, warmupMs, seconds, everyone } = workerData;

function call(agent, port, method, path, body) {
  return new Promise((resolve) => {
    const started = performance.now();
    const req = http.request({ host: '127.0.0.1', port, method, path, agent,
      headers: body ? { 'content-type': 'application/json' } : {} }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, ms: performance.now() - started,
        text: Buffer.concat(chunks).toString() }));
    });
    req.on('error', (err) => resolve({ status: 'error ' + err.code, ms: performance.now() - started, text: '' }));
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

const result = { latencies: {}, errors: {}, samples: {}, acknowledged: [], roads: 0, ms: 0 };
let measuring = false;
let startedAt = 0;
function note(step, answer) {
  if (!measuring) return;
  (result.latencies[step] ??= []).push(answer.ms);
  if (answer.status !== 200) {
    const key = step + ' ' + answer.status;
    result.errors[key] = (result.errors[key] ?? 0) + 1;
    result.samples[key] ??= answer.text.slice(0, 300);
  }
}

async function guest(g) {
  const until = performance.now() + warmupMs + seconds * 1000;
  // Guests arrive over the first half of the warm-up, as shoppers do, not in one instant: a
  // cluster hands each new connection to a worker that is free at that moment, and each guest
  // keeps its connection for the whole level.
  await new Promise((r) => setTimeout(r, (g.index * warmupMs) / 2 / everyone));
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: g.address });
  let i = g.index;
  while (performance.now() < until) {
    const product = products[i++ % products.length];
    const counted = measuring;
    let a = await call(agent, g.port, 'GET', '/');
    note('home', a);
    a = await call(agent, g.port, 'POST', '/backend/v1/query', listing);
    note('shelf', a);
    a = await call(agent, g.port, 'GET', '/products/' + product.slug);
    note('product', a);
    a = await call(agent, g.port, 'POST', '/backend/v1/rpc/place_order', {
      _idempotency_key: crypto.randomUUID(),
      _order: { customer_name: 'Road guest ' + g.index, customer_email: 'guest' + g.index + '@example.com',
        customer_phone: '0712345678', shipping_address: 'Moi Avenue 12', shipping_city: 'Nairobi', shipping_notes: '' },
      _items: [{ product_id: product.id, quantity: 1 + (i % 3), unit_price: product.price }],
    });
    note('place_order', a);
    if (a.status !== 200) continue;
    const order = JSON.parse(a.text).data;
    if (counted) result.acknowledged.push(order.id);
    a = await call(agent, g.port, 'POST', '/backend/v1/query', { table: 'orders', action: 'select', columns: '*',
      filters: [{ column: 'order_number', op: 'eq', value: order.order_number }], result: 'maybeSingle' });
    note('order', a);
    a = await call(agent, g.port, 'POST', '/backend/v1/query', { table: 'order_items', action: 'select', columns: '*',
      filters: [{ column: 'order_id', op: 'eq', value: order.id }] });
    note('lines', a);
    a = await call(agent, g.port, 'POST', '/backend/v1/query', { table: 'orders', action: 'update',
      values: { mpesa_code: 'R' + crypto.randomBytes(5).toString('hex').toUpperCase(), status: 'payment_submitted',
        payment_submitted_at: new Date().toISOString() },
      filters: [{ column: 'id', op: 'eq', value: order.id }], returning: 'id' });
    note('submit', a);
    if (counted && measuring) result.roads++;
  }
  agent.destroy();
}

setTimeout(() => { measuring = true; startedAt = performance.now(); }, warmupMs);
Promise.all(guests.map(guest)).then(() => {
  result.ms = performance.now() - startedAt;
  parentPort.postMessage(result);
});
`;

/**
 * What one guest thread posts back as a message, and also what the two staff clients fill
 * together, so runLevel can merge both alike.
 */
interface Measured {
  /**
   * Milliseconds by step name. Failed answers are included, so n counts requests, not successes.
   */
  latencies: Record<string, number[]>;
  /**
   * Counts keyed by step and status, such as "place_order 500", or "home error ECONNRESET" when no
   * answer came.
   */
  errors: Record<string, number>;
  /** the first answer of each kind of error */
  samples?: Record<string, string>;
  /**
   * Ids of orders answered with 200 on roads that began after the warm-up. The check at the end of
   * run looks each of them up.
   */
  acknowledged: string[];
  roads: number;
  /**
   * From the end of the thread's warm-up until its last guest is done. It exceeds the seconds
   * asked for, because a guest finishes the road it is on.
   */
  ms: number;
}

/** The staff side: page the payments tab, verify a few of them, page every order. */
async function staffClient(
  port: number,
  token: string,
  until: number,
  measureFrom: number,
  into: Measured,
): Promise<void> {
  // Sends one request and gives its data, or undefined for any status but 200. Both staff clients
  // add to the same record, which works because they share the main thread.
  const call = async (step: string, name: string, body: unknown) => {
    const started = performance.now();
    const res = await fetch(`http://127.0.0.1:${port}/backend/v1/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    // The body is read before the clock is stopped, as in the guest threads, so both sides'
    // figures include the transfer.
    const text = await res.text();
    // The start of the request decides, so one sent during the warm-up is left out even if its
    // answer comes after it.
    if (started >= measureFrom) {
      (into.latencies[step] ??= []).push(performance.now() - started);
      const key = `${step} ${res.status}`;
      if (res.status !== 200) into.errors[key] = (into.errors[key] ?? 0) + 1;
    }
    return res.status === 200 ? (JSON.parse(text) as { data: unknown }).data : undefined;
  };
  // The time is checked once a turn, so a client may still send up to seven requests after the
  // end: two pages and five moves.
  while (performance.now() < until) {
    const page = (await call('desk page', 'rpc/admin_orders_page', {
      _limit: 50,
      _status: 'payment_submitted',
    })) as { id: string }[] | undefined;
    // A failed page gives undefined, which moves nothing in this turn.
    for (const order of (page ?? []).slice(0, 5)) {
      await call('status move', 'query', {
        table: 'orders',
        action: 'update',
        values: { status: 'payment_verified' },
        filters: [{ column: 'id', op: 'eq', value: order.id }],
      });
    }
    // Filed under the same step as the filtered page above, so the desk page percentiles cover
    // both queries.
    await call('desk page', 'rpc/admin_orders_page', { _limit: 50 });
  }
}

/**
 * Linux reports process times in /proc in ticks of a hundredth of a second: 450 user and 50 system
 * ticks are 5 CPU seconds.
 */
const CLOCK_TICKS = 100;

/** CPU seconds a process has used so far, from /proc (utime + stime). */
function cpuSeconds(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The process name stands in brackets and may itself hold spaces or brackets, so the split
    // starts after the last one. Index 0 is then the state, the third field of the line, which
    // puts utime and stime (fields 14 and 15) at 11 and 12.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
  } catch {
    return 0;
  }
}

/** A process's children: a cluster primary's workers, a postmaster's backends. */
function childrenOf(pid: number): number[] {
  // The file is one line of pids. For a process without children it is empty, and splitting that
  // gives one empty string, which the filter drops before Number would turn it into pid 0.
  try {
    return fs
      .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

/** The processes of the PostgreSQL server on `port`: its postmaster and that one's children. */
function postgresPids(port: string): number[] {
  // Finds the postmaster by its command line, which must hold -p and the port as separate
  // arguments. If none matches, the list is empty: nothing is pinned and the level shows 0.00
  // cores for postgres.
  const postmaster = fs
    .readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .find((d) => {
      // A process may end between the listing and this read; it then counts as no match.
      try {
        const args = fs.readFileSync(`/proc/${d}/cmdline`, 'utf8').split('\0');
        return (
          args[0]?.endsWith('postgres') &&
          args.includes('-p') &&
          args[args.indexOf('-p') + 1] === port
        );
      } catch {
        return false;
      }
    });
  if (!postmaster) return [];
  return [Number(postmaster), ...childrenOf(Number(postmaster))];
}

/**
 * With --cores N: PostgreSQL (its postmaster, whose new backends inherit it, and the backends
 * already open) on the first N cores beside the servers, and the bench's own clients on the
 * cores left over, when there are any, so the guests do not take the shop's cores.
 */
function holdToCores(databasePort: string, cores: number): void {
  // Moves a running process with all its threads (-a). Affinity is inherited, which is why
  // startServer puts its own taskset in front: a server would otherwise start on the cores left to
  // the bench.
  const pin = (pid: number, list: string) =>
    spawnSync('taskset', ['-a', '-p', '-c', list, String(pid)], { stdio: 'ignore' });
  for (const pid of postgresPids(databasePort)) pin(pid, `0-${cores - 1}`);
  // With 16 cores and --cores 8, the servers and PostgreSQL get 0-7 and the bench 8-15. With no
  // cores left over the bench stays where it is.
  if (MACHINE_CORES > cores) pin(process.pid, `${cores}-${MACHINE_CORES - 1}`);
}

interface Server {
  port: number;
  /** The primary (or only) process and its workers. */
  pids(): number[];
  stop(): Promise<void>;
}

/**
 * Resolves once the server answers its health check with all its workers present; otherwise it
 * kills the child and throws with what it wrote to stderr. The caller owns the result and must
 * call stop, which also removes the data folder.
 */
async function startServer(
  env: Record<string, string>,
  workers: number,
  cores: number | undefined,
  profile?: string,
): Promise<Server> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuralo-road-'));
  const node = [
    process.execPath,
    ...(profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : []),
    '--import',
    'tsx',
    'server/start.ts',
  ];
  const command = cores === undefined ? node : ['taskset', '-c', `0-${cores - 1}`, ...node];
  // The bench's own settings come last so that they win over a PORT or WEB_CONCURRENCY already in
  // the environment.
  const child: ChildProcess = spawn(command[0]!, command.slice(1), {
    cwd: repoRoot,
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_CONCURRENCY: String(workers),
    },
    // Its request log (LOG_LEVEL's default) is written as in production, and not read.
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let output = '';
  // Reading the pipe also keeps it from filling up, which would block the server on its next
  // write.
  child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
  const deadline = Date.now() + 300_000;
  const started = async () => {
    // In a cluster one worker is enough to answer the health check, so the children are counted
    // first; a level begun earlier would measure fewer workers than it names.
    if (workers > 1 && childrenOf(child.pid!).length < workers) return false;
    // Until the port is open the connection is refused; that counts as not started and the loop
    // asks again.
    const health = await fetch(`http://127.0.0.1:${port}/healthz`).catch(() => undefined);
    return health?.status === 200;
  };
  while (!(await started())) {
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`A server did not start (exit ${child.exitCode}):\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  // The last workers to start may still be opening their port.
  await new Promise((r) => setTimeout(r, 1000));
  // With taskset in front, the server is taskset's child under the same pid (it execs).
  return {
    port,
    // Read afresh at each call, with the primary first. runLevel relies on that order for its
    // labels.
    pids: () => [child.pid!, ...childrenOf(child.pid!)],
    async stop() {
      // After an exit the event does not come again, and waiting for it would hang. For a live
      // child the listener is set before the signal, and the wait lets the process finish, since a
      // killed one would leave no CPU profile.
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface Level {
  guests: number;
  roads: number;
  /**
   * Whole roads, from home page to submitted code, not place_order answers alone.
   */
  ordersPerSecond: number;
  steps: Record<string, { p50: number; p95: number; p99: number; n: number }>;
  errors: Record<string, number>;
  samples: Record<string, string>;
  /**
   * Ready-made texts such as "server 4711 0.85", where the number is the mean of cores in use.
   */
  cores: string[];
  /** The machine's load average (1 min) as the level ended: other work on it shows here. */
  load: number;
}

/**
 * Runs one guest count against servers that are already up. Guests and staff run side by side; the
 * CPU counters are read at the end of the warm-up and when the last guest thread is done, and the
 * difference is what the level used.
 */
async function runLevel(
  databasePort: string,
  servers: Server[],
  guests: number,
  products: unknown[],
  staffToken: string,
  seconds: number,
): Promise<{ level: Level; acknowledged: string[] }> {
  // One thread for every 8 guests, up to 8: 8 guests use 1, 32 use 4, 64 and more use 8.
  const threads = Math.min(8, Math.ceil(guests / 8));
  const plan = Array.from({ length: guests }, (_, i) => ({
    index: i,
    // Each guest its own loopback address: 127.0.0.10, 127.0.0.11, …
    address: `127.0.${Math.floor((i + 10) / 250)}.${((i + 10) % 250) + 1}`,
    port: servers[i % servers.length]!.port,
  }));
  // These times are for the staff clients. The guest threads get durations instead and count the
  // warm-up from their own start.
  const measureFrom = performance.now() + WARM_UP_SECONDS * 1000;
  const until = measureFrom + seconds * 1000;
  // Taken once, so that the readings before and after line up by index.
  const processes = servers.flatMap((s) => s.pids());
  let database: number[] = [];
  let before: { server: number[]; database: number } | undefined;
  // CPU counters run from the start of each process, so the warm-up's share has to be read here
  // and subtracted later. The backends found now are the ones read again at the end.
  const sample = setTimeout(() => {
    // Its connections are open by the end of the warm-up.
    database = postgresPids(databasePort);
    before = {
      server: processes.map(cpuSeconds),
      database: database.reduce((sum, pid) => sum + cpuSeconds(pid), 0),
    };
  }, WARM_UP_SECONDS * 1000);
  const staff: Measured = { latencies: {}, errors: {}, acknowledged: [], roads: 0, ms: 0 };
  // Not awaited yet, or the guests would start only after the staff had finished.
  const staffDone = Promise.all(
    [0, 1].map((i) =>
      staffClient(servers[i % servers.length]!.port, staffToken, until, measureFrom, staff),
    ),
  );
  const results = await Promise.all(
    Array.from({ length: threads }, (_, t) => {
      // The source is a string, hence eval, and it runs as CommonJS. Guests are dealt out by
      // index, so with 8 threads the first takes guests 0, 8, 16 and so on.
      const worker = new Worker(GUEST_SOURCE, {
        eval: true,
        workerData: {
          guests: plan.filter((g) => g.index % threads === t),
          products,
          listing: LISTING_READ,
          warmupMs: WARM_UP_SECONDS * 1000,
          everyone: guests,
          seconds,
        },
      });
      return new Promise<Measured>((resolve, reject) => {
        worker.once('message', (r: Measured) => {
          resolve(r);
          void worker.terminate();
        });
        // An uncaught error in one thread fails the whole level rather than leaving its promise
        // open.
        worker.once('error', reject);
      });
    }),
  );
  // The slowest thread sets the time for all: 18,000 roads with a longest time of 30,500 ms make
  // 590 orders/s.
  const ms = Math.max(...results.map((r) => r.ms));
  // Read before waiting for the staff, so that the CPU time covers the same span as ms.
  const after = {
    server: processes.map(cpuSeconds),
    database: database.reduce((sum, pid) => sum + cpuSeconds(pid), 0),
  };
  clearTimeout(sample);
  // Their record must be complete before it is merged below.
  await staffDone;

  const all = [...results, staff];
  const steps: Level['steps'] = {};
  for (const step of [...STEPS, ...STAFF_STEPS]) {
    // The raw values of all threads are pooled first, because percentiles of separate threads
    // cannot be averaged. The comparator is needed as well: the default sort goes by text and puts
    // 100 before 20.
    const sorted = all.flatMap((r) => r.latencies[step] ?? []).sort((a, b) => a - b);
    steps[step] = {
      p50: percentile(sorted, 50),
      p95: percentile(sorted, 95),
      p99: percentile(sorted, 99),
      n: sorted.length,
    };
  }
  const errors: Record<string, number> = {};
  const samples: Record<string, string> = {};
  for (const r of all) {
    for (const [k, v] of Object.entries(r.errors)) errors[k] = (errors[k] ?? 0) + v;
    // One sample is kept for each kind of error; where several threads have one, the last thread's
    // stands.
    Object.assign(samples, r.samples);
  }
  const roads = results.reduce((sum, r) => sum + r.roads, 0);
  // CPU seconds per second of wall time: 24 s used in a level of 30 s is 0.80 of a core.
  const used = (a: number, b: number) => ((a - b) / (ms / 1000)).toFixed(2);
  // With one server, index 0 is the primary and the rest are workers. With two, each pid is
  // labelled a server, which fits because that setup runs one worker each.
  const cores = processes.map(
    (pid, i) =>
      `${i === 0 || servers.length > 1 ? 'server' : 'worker'} ${pid} ${used(after.server[i]!, before?.server[i] ?? 0)}`,
  );
  cores.push(`postgres ${used(after.database, before?.database ?? 0)}`);
  return {
    level: {
      guests,
      roads,
      ordersPerSecond: roads / (ms / 1000),
      steps,
      errors,
      samples,
      cores,
      load: os.loadavg()[0]!,
    },
    acknowledged: results.flatMap((r) => r.acknowledged),
  };
}

function printLevel(setup: string, level: Level): void {
  console.log(
    `\n${setup}, ${level.guests} guests: ${level.ordersPerSecond.toFixed(0)} whole-road orders/s (${level.roads} roads), load average ${level.load.toFixed(1)}`,
  );
  console.log(
    `  ${'step'.padEnd(12)} ${'n'.padStart(7)} ${'p50'.padStart(7)} ${'p95'.padStart(7)} ${'p99'.padStart(7)} ms`,
  );
  for (const [step, s] of Object.entries(level.steps)) {
    if (!s.n) continue;
    console.log(
      `  ${step.padEnd(12)} ${String(s.n).padStart(7)} ${s.p50.toFixed(1).padStart(7)} ${s.p95.toFixed(1).padStart(7)} ${s.p99.toFixed(1).padStart(7)}`,
    );
  }
  const errors = Object.entries(level.errors);
  console.log(
    `  errors: ${errors.length ? errors.map(([k, v]) => `${k}: ${v}`).join(', ') : 'none'}`,
  );
  for (const [kind, text] of Object.entries(level.samples))
    console.log(`    first ${kind}: ${text.replace(/\s+/g, ' ').slice(0, 160)}`);
  console.log(`  cores used: ${level.cores.join(', ')}`);
}

export async function run(): Promise<void> {
  // Arguments 0 to 2 are node, the script and the benchmark's name. Options are read before
  // anything starts, so a wrong one fails at once.
  const options = readOptions(process.argv.slice(3));
  if (!process.env.DATABASE_URL) {
    // The figures are PostgreSQL's: run again beside a throwaway cluster.
    const again = spawnSync(
      'bash',
      [
        '.ci/pg-tmp.sh',
        process.execPath,
        '--import',
        'tsx',
        'bench/run.ts',
        ...process.argv.slice(2),
      ],
      { cwd: fileURLToPath(new URL('..', import.meta.url)), stdio: 'inherit' },
    );
    // The status is null when bash could not be started or was ended by a signal, and that counts
    // as failure too.
    if (again.status !== 0)
      throw new Error(
        'The road benchmark needs PostgreSQL: set DATABASE_URL or install postgresql',
      );
    return;
  }
  const allWorkers = options.cores ?? MACHINE_CORES;
  // URL gives an empty port when the address names none, and PostgreSQL's default applies.
  const databasePort = new URL(process.env.DATABASE_URL).port || '5432';
  if (options.cores) holdToCores(databasePort, options.cores);
  const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuralo-road-dist-'));
  const scratch = await createScratchDatabase(process.env.DATABASE_URL, 'zuralo_road');
  const db = new pg.Client({ connectionString: scratch.url });
  // The same for every server, so they share one database, one build and one key, and the staff
  // token obtained from the first server can be used with all later ones.
  const env = {
    DATABASE_URL: scratch.url,
    DIST_DIR: distDir,
    SECRET_KEY: crypto.randomBytes(32).toString('hex'),
    RATE_LIMITS: 'off',
    ADMIN_EMAIL: STAFF.email,
    ADMIN_PASSWORD: STAFF.password,
  };
  try {
    buildApp(distDir, { emptyOutDir: true });
    // The first start migrates, seeds and makes the staff account.
    const first = await startServer(env, 1, options.cores);
    // Connects only now because the tables exist only once the first server has migrated.
    await db.connect();
    // Stock enough that no order of the run is refused for want of it.
    await db.query(`update public.products set stock = 100000000`);
    // pg hands numeric values over as strings; the cast gives a number, which the guests send back
    // as unit_price.
    const { rows: products } = await db.query<{ id: string; slug: string; price: number }>(
      `select id, slug, price::float8 as price from public.products where active order by slug`,
    );
    const signedIn = await fetch(`http://127.0.0.1:${first.port}/backend/v1/auth/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(STAFF),
    });
    const answer = (await signedIn.json()) as { data?: { session: { access_token: string } } };
    if (!answer.data) throw new Error(`Staff sign-in failed: ${JSON.stringify(answer)}`);
    const staffToken = answer.data.session.access_token;
    // Stopped before the levels so that it takes no CPU from the servers being measured.
    await first.stop();

    console.log(
      `Whole-road benchmark on PostgreSQL: ${options.seconds} s per level after ${WARM_UP_SECONDS} s of warm-up, ` +
        `${products.length} products, RATE_LIMITS=off, ${MACHINE_CORES} cores on the machine` +
        (options.cores ? `; the servers held to ${options.cores} of them (taskset)` : ''),
    );
    // Option name, label, number of servers, workers of each. The setups run in this order,
    // whatever the order given in --setups.
    const setups = (
      [
        ['one', 'one worker', 1, 1],
        ['all', `all workers (${allWorkers})`, 1, allWorkers],
        ['two', 'two servers of one worker', 2, 1],
      ] as const
    )
      .filter(([setup]) => options.setups.includes(setup))
      .map(([, ...rest]) => rest);
    const acknowledged: string[] = [];
    const summary: string[] = [];
    /** orders/s by setup and guests, for the ratios */
    const rates = new Map<string, number>();
    for (const [name, count, workers] of setups) {
      // Waits for both outcomes: with Promise.all, a failed start would throw at once and leave
      // the other server running with nobody to stop it.
      const starting = await Promise.allSettled(
        Array.from({ length: count }, () =>
          startServer(env, workers, options.cores, options.profile),
        ),
      );
      const servers = starting.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
      const failed = starting.find((s) => s.status === 'rejected');
      if (failed) {
        await Promise.all(servers.map((s) => s.stop()));
        throw (failed as PromiseRejectedResult).reason;
      }
      try {
        for (const guests of options.guests) {
          const measured = await runLevel(
            databasePort,
            servers,
            guests,
            products,
            staffToken,
            options.seconds,
          );
          acknowledged.push(...measured.acknowledged);
          printLevel(name, measured.level);
          const worst = Math.max(...STEPS.map((s) => measured.level.steps[s]!.p95));
          // Keys read like "2×1 64", servers × workers and guests. The lookups for the ratios
          // below must build them the same way.
          rates.set(`${count}×${workers} ${guests}`, measured.level.ordersPerSecond);
          summary.push(
            `  ${name.padEnd(28)} ${String(guests).padStart(3)} guests ${measured.level.ordersPerSecond.toFixed(0).padStart(6)} orders/s   worst step p95 ${worst.toFixed(1).padStart(7)} ms   load ${measured.level.load.toFixed(1)}`,
          );
        }
      } finally {
        await Promise.all(servers.map((s) => s.stop()));
      }
    }
    console.log('\nSummary (aims at 64 guests on 8 cores: ≥ 600 orders/s, p95 < 100 ms a step)');
    for (const line of summary) console.log(line);
    for (const guests of options.guests) {
      const one = rates.get(`1×1 ${guests}`);
      const all = rates.get(`1×${allWorkers} ${guests}`);
      const two = rates.get(`2×1 ${guests}`);
      // A ratio needs the one-worker rate and at least one other; for 1,100 against 550 orders/s
      // it prints 2.00×.
      if (one === undefined || (all === undefined && two === undefined)) continue;
      const ratio = (x: number | undefined) => (x === undefined ? '–' : `${(x / one).toFixed(2)}×`);
      console.log(
        `  ${String(guests).padStart(3)} guests: all workers ${ratio(all)} one worker, two servers ${ratio(two)} one (aim ≥ 1.8×)`,
      );
    }

    // Every acknowledged order stored once, with its lines; one order per checkout key.
    const { rows } = await db.query<{
      /**
       * The counts are cast to int because pg returns bigint as a string.
       */
      stored: number;
      unlined: number;
      total: number;
      keys: number;
    }>(
      `select (select count(*)::int from public.orders where id = any($1::uuid[])) as stored,
              (select count(*)::int from public.orders o where id = any($1::uuid[])
                 and not exists (select 1 from public.order_items i where i.order_id = o.id)) as unlined,
              (select count(*)::int from public.orders) as total,
              (select count(*)::int from app_private.checkout_keys) as keys`,
      [acknowledged],
    );
    const check = rows[0]!;
    // A set keeps each id once: 1,000 ids with 998 different ones give 2.
    const twice = acknowledged.length - new Set(acknowledged).size;
    console.log(
      `\nOrders: ${acknowledged.length} acknowledged in the timed runs, ${check.stored} of them stored ` +
        `(${acknowledged.length - check.stored} lost, ${twice} acknowledged twice, ${check.unlined} without lines); ` +
        `${check.total} orders stored in all, warm-ups included, for ${check.keys} checkout keys ` +
        `(${check.total - check.keys} duplicated)`,
    );
  } finally {
    // Closed first, since PostgreSQL refuses to drop a database that still has sessions. An error
    // here is swallowed so that the drop and the clean-up still run.
    await db.end().catch(() => undefined);
    await scratch.drop();
    fs.rmSync(distDir, { recursive: true, force: true });
  }
}
