// A phone's bad network for tests: a network namespace joined to the host by a veth pair, where
// Chromium or any other client runs, with the servers outside on the host's end of the pair.
// Loss and partitions are nftables rules inside the namespace; delay is vde2's wirefilter between
// two tap devices inside the namespace, since this kernel has no netem. The namespace has no route
// but to the host's end of the pair, so nothing in it can reach any other address.
//
//   namespace: [client] -- tap B (its address) ~ wirefilter ~ vde hub -- tap A + veth end (bridged)
//   host:      veth end (the host's address) -- [servers]
//
// Without delay the namespace's address sits on its veth end and no tap is made. Everything is
// torn down by `close()`, and also when the process exits or is stopped by a signal; a link left
// by a process that was killed outright is removed by the next run that opens one.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// iproute2 and nftables install into sbin, which the PATH of a user's or CI's shell may leave out;
// the commands below and the programs they start find them there.
for (const folder of ['/usr/sbin', '/sbin']) {
  if (!(process.env.PATH ?? '').split(':').includes(folder))
    process.env.PATH = `${process.env.PATH ?? ''}:${folder}`;
}

/** Names of this harness's namespaces: the prefix, the owning process's id, a counter. */
const PREFIX = 'korvelnet';
/** The links' /30s are taken from here: 10.213.0.0/16, kept only for these test links. */
const SUBNET_BASE = [10, 213];

/** The tools this needs, with the Debian package that brings each. */
const TOOLS = [
  ['ip', 'iproute2'],
  ['nft', 'nftables'],
  ['vde_switch', 'vde2'],
  ['wirefilter', 'vde2'],
];

const open = new Set();
let counter = 0;

/**
 * Why a bad link cannot be made on this machine at all (not root, no network namespaces), or
 * null when it can. A missing tool is no reason to skip: `openBadLink` then fails, naming the
 * Debian package to install.
 * @returns {string | null}
 */
export function badNetworkUnavailable() {
  if (process.platform !== 'linux') return 'the bad-network tests need Linux network namespaces';
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) {
    return 'the bad-network tests need root (network namespaces, nftables)';
  }
  if (!existsSync('/proc/self/ns/net'))
    return 'the bad-network tests need network namespaces (this kernel has none)';
  if (!hasTool('ip')) return null;
  const probe = `${PREFIX}-probe-${process.pid}`;
  const made = spawnSync('ip', ['netns', 'add', probe], { encoding: 'utf8' });
  if (made.status !== 0) return `the bad-network tests need network namespaces: ${made.stderr.trim()}`;
  spawnSync('ip', ['netns', 'delete', probe]);
  return null;
}

/** @param {string} name */
function hasTool(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

/** @param {string[]} argv @param {string} [input] */
function run(argv, input) {
  const [command, ...args] = argv;
  try {
    return execFileSync(command, args, { input, encoding: 'utf8', stdio: ['pipe', 'pipe', 'pipe'] });
  } catch (error) {
    const stderr = /** @type {{ stderr?: string }} */ (error).stderr?.trim() ?? '';
    throw new Error(`${argv.join(' ')} failed: ${stderr || String(error)}`);
  }
}

/** Runs a command that leaves a daemon behind, its output going to `log`. */
function runDetached(/** @type {string[]} */ argv, /** @type {string} */ log) {
  const [command, ...args] = argv;
  const result = spawnSync(command, args, { stdio: 'ignore' });
  if (result.status !== 0) throw new Error(`${argv.join(' ')} failed: ${readText(log).trim()}`);
}

/** @param {number} pid */
function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return /** @type {NodeJS.ErrnoException} */ (error).code === 'EPERM';
  }
}

/** Stops what runs in a namespace of this harness, then deletes it (its veth pair goes with it). */
function removeNamespace(/** @type {string} */ namespace) {
  const listed = spawnSync('ip', ['netns', 'pids', namespace], { encoding: 'utf8' });
  for (const pid of (listed.stdout ?? '').split(/\s+/).filter(Boolean).map(Number)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  spawnSync('ip', ['netns', 'delete', namespace]);
}

/** Links left by processes that were killed before they could tear theirs down. */
function removeLeftovers() {
  const listed = spawnSync('ip', ['netns', 'list'], { encoding: 'utf8' }).stdout ?? '';
  for (const line of listed.split('\n')) {
    const match = new RegExp(`^(${PREFIX}-(\\d+)-\\d+)\\b`).exec(line);
    if (match && Number(match[2]) !== process.pid && !alive(Number(match[2]))) removeNamespace(match[1]);
  }
}

/** A /30 on no interface of the host yet: [host address, namespace address]. */
function freeSubnet() {
  const taken = run(['ip', '-o', '-4', 'addr', 'show']);
  for (let attempt = 0; attempt < 200; attempt += 1) {
    // First the block of this process and link, so two runs that start together do not pick the
    // same one before either has taken it; then any.
    const block = attempt === 0 ? (process.pid * 64 + counter) % 16384 : Math.floor(Math.random() * 16384);
    const third = block >> 6;
    const fourth = (block & 63) << 2;
    const network = `${SUBNET_BASE.join('.')}.${third}.`;
    const host = `${network}${fourth + 1}`;
    const phone = `${network}${fourth + 2}`;
    if (!taken.includes(` ${host}/`) && !taken.includes(` ${phone}/`)) return [host, phone];
  }
  throw new Error('no free /30 left for a bad-network link');
}

/** @param {string} path */
function readText(path) {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

/** Waits, blocking, until `done` holds; a set-up step of a few milliseconds needs no event loop. */
function waitUntil(/** @type {() => boolean} */ done, /** @type {string} */ failure, timeoutMs = 5000) {
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (const until = Date.now() + timeoutMs; !done();) {
    if (Date.now() > until) throw new Error(failure);
    Atomics.wait(pause, 0, 0, 20);
  }
}

function tearDownAllSync() {
  for (const link of [...open]) link.closeSync();
}

let exitHooked = false;
function hookExit() {
  if (exitHooked) return;
  exitHooked = true;
  process.once('exit', tearDownAllSync);
  for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) {
    process.once(signal, () => {
      tearDownAllSync();
      process.kill(process.pid, signal);
    });
  }
}

/**
 * @typedef {object} BadLinkOptions
 * @property {number} [delayMs] each way, through wirefilter; 0 or absent: no delay
 * @property {number} [jitterMs] each way, ± around `delayMs`
 * @property {number} [lossPercent] random loss of packets each way, 0 to 100
 */

/**
 * @typedef {object} BadLink
 * @property {string} namespace
 * @property {string} hostAddress the host's end, where servers listen
 * @property {string} phoneAddress the namespace's end, where its clients send from
 * @property {string} chromium a program that runs Debian's chromium inside the namespace
 * @property {(argv: string[]) => string[]} inside the same command, run inside the namespace
 * @property {(percent: number) => void} setLoss
 * @property {() => void} cut a partition: every packet either way is dropped, as when a phone's network goes away
 * @property {() => void} heal ends the partition; the loss stays as set
 * @property {() => Promise<void>} close
 * @property {() => void} closeSync
 */

/**
 * Makes a bad link. Needs root and the tools of iproute2, nftables and vde2; check
 * `badNetworkUnavailable()` first to skip where none can be made.
 * @param {BadLinkOptions & { chromiumPath?: string }} [options]
 * @returns {BadLink}
 */
export function openBadLink(options = {}) {
  for (const [tool, debianPackage] of TOOLS) {
    if (!hasTool(tool)) throw new Error(`${tool} is missing: apt-get install ${debianPackage}`);
  }
  hookExit();
  removeLeftovers();
  counter += 1;
  const tag = `${process.pid.toString(36)}${counter.toString(36)}`;
  const namespace = `${PREFIX}-${process.pid}-${counter}`;
  const hostEnd = `kvh${tag}`.slice(0, 15);
  const phoneEnd = `kvp${tag}`.slice(0, 15);
  const [hostAddress, phoneAddress] = freeSubnet();
  const folder = mkdtempSync(join(tmpdir(), 'korvel-badlink-'));
  const state = { lossPercent: options.lossPercent ?? 0, cut: false, closed: false };
  const inNs = (/** @type {string[]} */ argv) => ['ip', 'netns', 'exec', namespace, ...argv];

  const closeSync = () => {
    if (state.closed) return;
    state.closed = true;
    open.delete(link);
    removeNamespace(namespace);
    // The host's end normally goes with the namespace; a failed set-up may have left it alone.
    spawnSync('ip', ['link', 'delete', hostEnd], { stdio: 'ignore' });
    rmSync(folder, { recursive: true, force: true });
  };

  /** The namespace's whole ruleset, made again on each change. */
  const applyRules = () => {
    // A timer that ends a partition may fire after its link was closed: nothing is left to change.
    if (state.closed) return;
    // The random number is drawn per packet, in tenths of a percent.
    const perMille = Math.round(state.lossPercent * 10);
    const drop =
      state.cut || perMille >= 1000
        ? 'drop'
        : perMille > 0
          ? `numgen random mod 1000 < ${perMille} drop`
          : '';
    const rule = (/** @type {string} */ way) => (drop === '' ? '' : `${way} != "lo" ${drop};`);
    run(
      inNs(['nft', '-f', '-']),
      [
        'flush ruleset',
        'table inet badlink {',
        `  chain in { type filter hook input priority 0; policy accept; ${rule('iifname')} }`,
        `  chain out { type filter hook output priority 0; policy accept; ${rule('oifname')} }`,
        '}',
        '',
      ].join('\n'),
    );
  };

  /** @type {BadLink} */
  const link = {
    namespace,
    hostAddress,
    phoneAddress,
    chromium: join(folder, 'chromium'),
    inside: inNs,
    setLoss(percent) {
      if (!(percent >= 0 && percent <= 100)) throw new Error(`loss must be 0 to 100 %, not ${percent}`);
      state.lossPercent = percent;
      applyRules();
    },
    cut() {
      state.cut = true;
      applyRules();
    },
    heal() {
      state.cut = false;
      applyRules();
    },
    close: async () => closeSync(),
    closeSync,
  };
  open.add(link);

  try {
    run(['ip', 'netns', 'add', namespace]);
    // No IPv6 inside: its addresses come a moment after a link is up, and a browser that sees an
    // address come drops the requests under way (ERR_NETWORK_CHANGED).
    run(
      inNs([
        'sysctl',
        '-q',
        '-w',
        'net.ipv6.conf.all.disable_ipv6=1',
        'net.ipv6.conf.default.disable_ipv6=1',
      ]),
    );
    run(['ip', 'link', 'add', hostEnd, 'type', 'veth', 'peer', 'name', phoneEnd]);
    run(['ip', 'link', 'set', phoneEnd, 'netns', namespace]);
    run(['ip', 'addr', 'add', `${hostAddress}/30`, 'dev', hostEnd]);
    run(['ip', 'link', 'set', hostEnd, 'up']);
    const ipNs = (/** @type {string[]} */ args) => run(['ip', '-n', namespace, ...args]);
    ipNs(['link', 'set', 'lo', 'up']);
    ipNs(['link', 'set', phoneEnd, 'up']);
    const delayMs = options.delayMs ?? 0;
    if (delayMs > 0) {
      const [tapA, tapB, bridge] = ['kva', 'kvb', 'kvbr'];
      ipNs(['link', 'add', bridge, 'type', 'bridge']);
      ipNs(['tuntap', 'add', 'dev', tapA, 'mode', 'tap']);
      ipNs(['tuntap', 'add', 'dev', tapB, 'mode', 'tap']);
      ipNs(['link', 'set', phoneEnd, 'master', bridge]);
      ipNs(['link', 'set', tapA, 'master', bridge]);
      for (const device of [bridge, tapA, tapB]) ipNs(['link', 'set', device, 'up']);
      ipNs(['addr', 'add', `${phoneAddress}/30`, 'dev', tapB]);
      const socket = join(folder, 'hub');
      const log = join(folder, 'delay.log');
      const delay = `${Math.round(delayMs)}+${Math.round(options.jitterMs ?? 0)}`;
      // Both run inside the namespace, so deleting it stops them too. They outlive this call, so
      // they are given no pipe of ours to hold open; wirefilter reads commands on its standard
      // input and ends with it, so it is given one that never ends.
      runDetached(
        inNs([
          'sh',
          '-c',
          `exec vde_switch --daemon --hub --tap ${tapA} --sock '${socket}' </dev/null >>'${log}' 2>&1`,
        ]),
        log,
      );
      runDetached(
        inNs([
          'setsid',
          '-f',
          'sh',
          '-c',
          `sleep infinity | wirefilter -v '${socket}:tap://${tapB}' -d ${delay} >>'${log}' 2>&1`,
        ]),
        log,
      );
      waitUntil(() => readText(log).includes('starting'), `wirefilter did not start: ${readText(log)}`);
    } else {
      ipNs(['addr', 'add', `${phoneAddress}/30`, 'dev', phoneEnd]);
    }
    applyRules();
    writeFileSync(
      link.chromium,
      `#!/bin/sh\nexec ip netns exec '${namespace}' '${options.chromiumPath ?? 'chromium'}' "$@"\n`,
    );
    chmodSync(link.chromium, 0o755);
  } catch (error) {
    closeSync();
    throw error;
  }
  return link;
}
