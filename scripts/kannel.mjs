// Kannel, Debian's SMS gateway, on free loopback ports: bearerbox and smsbox with fakesmsc as the
// operator, which logs every message it receives. Used by the service's tests and `npm run dev`;
// alone (`node scripts/kannel.mjs`) it prints the settings that point the service at it.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const bearerbox = '/usr/sbin/bearerbox';
const smsbox = '/usr/sbin/smsbox';
const fakesmsc = '/usr/lib/kannel/test/fakesmsc';

export function kannelInstalled() {
  return [bearerbox, smsbox, fakesmsc].every((file) => existsSync(file));
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

function configText({ dir, adminPort, boxPort, smscPort, sendsmsPort, username, password }) {
  return `group = core
admin-port = ${adminPort}
admin-password = ${randomBytes(12).toString('hex')}
admin-interface = 127.0.0.1
smsbox-port = ${boxPort}
box-allow-ip = 127.0.0.1
log-file = "${path.join(dir, 'bearerbox.log')}"
log-level = 1
dlr-storage = internal

group = smsc
smsc = fake
smsc-id = fake
host = 127.0.0.1
port = ${smscPort}
connect-allow-ip = 127.0.0.1

group = smsbox
bearerbox-host = 127.0.0.1
bearerbox-port = ${boxPort}
sendsms-port = ${sendsmsPort}
sendsms-interface = 127.0.0.1
log-file = "${path.join(dir, 'smsbox.log')}"
log-level = 1

group = sendsms-user
username = ${username}
password = ${password}
max-messages = 3
concatenation = true

group = sms-service
keyword = default
text = "No service"
`;
}

/** `Got message N: <from to coding text>`, the text URL-encoded (UCS-2 as UTF-16BE bytes). */
const receivedLine = /Got message \d+: <(\S+) (\S+) (\S+) (.*)>$/;

function bytesOf(encoded) {
  // Byte by byte: UCS-2's bytes are no UTF-8, so decodeURIComponent would refuse them.
  return Buffer.from(
    encoded.replace(/\+/g, ' ').replace(/%([0-9a-f]{2})/gi, (_match, hex) => String.fromCharCode(parseInt(hex, 16))),
    'latin1',
  );
}

function ucs2Text(bytes) {
  const swapped = Buffer.from(bytes);
  swapped.swap16();
  return swapped.toString('utf16le');
}

/**
 * One received line as a message part. A part of a long message comes as `udh <header> data
 * <bytes>`; its header (00 03 ref total seq) joins the parts, and its bytes are UCS-2 when they
 * hold control bytes that GSM text never has.
 */
function partOf(from, to, coding, encoded) {
  if (coding !== 'udh') {
    const bytes = bytesOf(encoded);
    return { from, to, coding, text: coding === 'ucs-2' ? ucs2Text(bytes) : bytes.toString('latin1') };
  }
  const [header = '', data = ''] = encoded.split(' data ');
  const udh = bytesOf(header);
  const bytes = bytesOf(data);
  const ucs2 = bytes.length % 2 === 0 && bytes.some((byte, index) => index % 2 === 0 && byte < 0x20);
  return {
    from,
    to,
    coding: ucs2 ? 'ucs-2' : 'text',
    text: ucs2 ? ucs2Text(bytes) : bytes.toString('latin1'),
    concat: udh[1] === 0x00 ? { ref: udh[3], total: udh[4] ?? 1, seq: udh[5] ?? 1 } : undefined,
  };
}

/** Long messages' parts joined, in the order their first part came; one still missing a part is left out. */
function joinParts(parts) {
  const messages = [];
  const joined = new Map();
  for (const { concat, ...part } of parts) {
    if (!concat) {
      messages.push({ ...part, parts: 1, total: 1, pieces: [part.text] });
      continue;
    }
    const key = `${part.to} ${concat.ref}`;
    let message = joined.get(key);
    if (!message) {
      message = { ...part, parts: 0, total: concat.total, pieces: [] };
      joined.set(key, message);
      messages.push(message);
    }
    message.pieces[concat.seq - 1] = part.text;
    message.parts++;
    if (message.parts === concat.total) joined.delete(key);
  }
  return messages
    .filter((message) => message.parts === message.total)
    .map(({ pieces, total: _total, ...message }) => ({ ...message, text: pieces.join('') }));
}

function waitForPort(port, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      const socket = new Socket();
      socket.once('connect', () => {
        socket.destroy();
        resolve();
      });
      socket.once('error', () => {
        socket.destroy();
        if (Date.now() > deadline) reject(new Error(`Kannel did not open port ${port}`));
        else setTimeout(attempt, 50);
      });
      socket.connect(port, '127.0.0.1');
    };
    attempt();
  });
}

/**
 * Starts the three programs; answers the service's settings, what the fake operator received so
 * far, and `stop`. Throws when Kannel is not installed.
 */
export async function startKannel() {
  if (!kannelInstalled()) throw new Error('Kannel is not installed (apt-get install kannel kannel-extras)');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kuraivox-kannel-'));
  const ports = { adminPort: await freePort(), boxPort: await freePort(), smscPort: await freePort(), sendsmsPort: await freePort() };
  const username = 'kuraivox';
  const password = randomBytes(12).toString('hex');
  const configFile = path.join(dir, 'kannel.conf');
  writeFileSync(configFile, configText({ dir, ...ports, username, password }));

  const children = [];
  let operatorLog = '';
  const run = (file, args) => {
    const child = spawn(file, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.resume();
    child.stderr.resume();
    children.push(child);
    return child;
  };
  run(bearerbox, [configFile]);
  await waitForPort(ports.smscPort, 10_000);
  run(smsbox, [configFile]);
  const operator = run(fakesmsc, ['-H', '127.0.0.1', '-r', String(ports.smscPort), '-i', '0', '-m', '0', '1 2 text x']);
  operator.stderr.removeAllListeners('data');
  operator.stderr.setEncoding('utf8');
  operator.stderr.on('data', (chunk) => (operatorLog += chunk));
  operator.stdout.setEncoding('utf8');
  operator.stdout.on('data', (chunk) => (operatorLog += chunk));
  await waitForPort(ports.sendsmsPort, 10_000);

  return {
    settings: {
      KURAIVOX_SMS_URL: `http://127.0.0.1:${ports.sendsmsPort}/cgi-bin/sendsms`,
      KURAIVOX_SMS_USERNAME: username,
      KURAIVOX_SMS_PASSWORD: password,
      KURAIVOX_SMS_SENDER: 'KURVOX',
    },
    /** Every message the operator got, in order: `{from, to, coding, text, parts}`, long ones joined. */
    received() {
      const parts = operatorLog
        .split('\n')
        .map((line) => receivedLine.exec(line.trim()))
        .filter((match) => match !== null)
        .map(([, from, to, coding, text]) => partOf(from, to, coding, text));
      return joinParts(parts);
    },
    async stop() {
      await Promise.all(
        children.map(
          (child) =>
            new Promise((resolve) => {
              if (child.exitCode !== null || child.signalCode !== null) return resolve();
              child.once('exit', resolve);
              child.kill('SIGTERM');
              setTimeout(() => child.kill('SIGKILL'), 3_000).unref();
            }),
        ),
      );
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const kannel = await startKannel();
  for (const [key, value] of Object.entries(kannel.settings)) console.log(`${key}=${value}`);
  console.log('Kannel with a fake operator is running; Ctrl-C stops it.');
  const stop = () => kannel.stop().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  let shown = 0;
  setInterval(() => {
    const received = kannel.received();
    for (const message of received.slice(shown)) console.log(`SMS to ${message.to}: ${message.text}`);
    shown = received.length;
  }, 1_000);
}
