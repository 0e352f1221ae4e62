// The connection gate: open connections are counted in all and per caller address, so that
// one address cannot take every slot. A connection beyond either cap never reaches the HTTP
// layer; it is refused with a real reply instead of a reset: its request head is read (a few
// kilobytes, briefly), a 503 with Retry-After is written, the body it is sending is read and
// dropped (so the reply is not lost to a reset while the client still writes), and then it is
// closed. Refusals are bounded too, in number and in time, and cost no buffered body.
import { isIPv4, isIPv6, type Socket } from 'node:net';
import type { Server } from 'node:http';

export interface ConnectionLimits {
  /** Connections the HTTP layer serves at once, in all. */
  maxConnections: number;
  /** ... and from one address (an IPv6 caller's /64 counts as one address). */
  maxPerAddress: number;
  /** Connections being refused at once (each holds a socket for a while); beyond that a connection is closed at once. Default 4000. */
  maxRefusing?: number;
  /** Time a refused connection has to send its request head (ms). Default 5 s. */
  headWaitMs?: number;
  /** Time a refused connection has to finish sending its body after the reply (ms). Default 20 s. */
  drainMs?: number;
  /** Largest body let through unread; a refused connection announcing more is closed soon after the reply. */
  maxDrainBytes?: number;
  /** Headers added to a refusal for the request's Origin (CORS), so that a page can read it. */
  refusalHeaders?: (origin: string | undefined) => Record<string, string>;
  /** Seconds the refusal's Retry-After asks for. Default 5. */
  retryAfterSeconds?: number;
}

export interface ConnectionGate {
  /** Closes the connections being refused (the server's close waits for every connection). */
  close(): void;
}

export const TOO_MANY_CONNECTIONS = 'too many connections, try again shortly';
const MAX_HEAD_BYTES = 16 * 1024;
const LINGER_MS = 1_000;

/**
 * The key an address is counted under: IPv4 (also IPv4-mapped IPv6) as it is, IPv6 by its
 * /64, which one subscriber usually holds whole.
 */
export function addressKey(address: string | undefined): string {
  if (!address) return '';
  const bare = address.toLowerCase().replace(/%.*$/, '');
  if (bare.startsWith('::ffff:') && isIPv4(bare.slice(7))) return bare.slice(7);
  if (!isIPv6(bare)) return bare;
  const [head, tail = ''] = bare.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = bare.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((group) => group.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

/**
 * Puts the gate in front of an HTTP server's connection handling (call it before the server
 * listens). The server's own maxConnections is left unset: the gate answers instead of it.
 */
export function gateConnections(server: Server, limits: ConnectionLimits): ConnectionGate {
  const maxRefusing = limits.maxRefusing ?? 4_000;
  const headWaitMs = limits.headWaitMs ?? 5_000;
  const drainMs = limits.drainMs ?? 20_000;
  const maxDrainBytes = limits.maxDrainBytes ?? 32 * 1024 * 1024;
  const retryAfter = String(limits.retryAfterSeconds ?? 5);
  const perAddress = new Map<string, number>();
  let open = 0;
  const refused = new Set<Socket>();

  const serve = server.listeners('connection') as Array<(socket: Socket) => void>;
  server.removeAllListeners('connection');

  const refuse = (socket: Socket): void => {
    if (refused.size >= maxRefusing) {
      socket.destroy();
      return;
    }
    refused.add(socket);
    let head: Buffer | undefined = Buffer.alloc(0);
    let remaining = 0;
    let chunked = false;
    let tail = '';
    let replied = false;
    let finished = false;
    let timer = setTimeout(() => socket.destroy(), headWaitMs);
    const finish = (): void => {
      // The reply is out and the body in: our end of the connection, then the client's.
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      timer = setTimeout(() => socket.destroy(), LINGER_MS);
      socket.end();
    };
    socket.once('close', () => {
      clearTimeout(timer);
      refused.delete(socket);
    });
    socket.on('error', () => socket.destroy());
    socket.on('end', () => (replied ? finish() : socket.destroy()));
    const dropBody = (chunk: Buffer): void => {
      if (chunked) {
        tail = (tail + chunk.toString('latin1', Math.max(0, chunk.length - 5))).slice(-5);
        if (tail === '0\r\n\r\n') finish();
      } else {
        remaining -= chunk.length;
        if (remaining <= 0) finish();
      }
    };
    socket.on('data', (chunk: Buffer) => {
      if (!head) return dropBody(chunk);
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf('\r\n\r\n');
      if (end === -1 && head.length < MAX_HEAD_BYTES) return;
      const text = head.toString('latin1', 0, end === -1 ? head.length : end);
      const body = end === -1 ? Buffer.alloc(0) : head.subarray(end + 4);
      head = undefined;
      const field = (name: string): string | undefined => new RegExp(`^${name}:[ \\t]*(.*?)[ \\t]*$`, 'im').exec(text)?.[1];
      const length = Number(field('content-length') ?? 0);
      chunked = /chunked/i.test(field('transfer-encoding') ?? '');
      remaining = Number.isSafeInteger(length) && length > 0 ? length : 0;
      const reply = JSON.stringify({ error: TOO_MANY_CONNECTIONS });
      const headers: Record<string, string> = {
        'Retry-After': retryAfter,
        'Cache-Control': 'no-store',
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': String(Buffer.byteLength(reply)),
        Connection: 'close',
        ...limits.refusalHeaders?.(field('origin')),
      };
      const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`).join('');
      socket.write(`HTTP/1.1 503 Service Unavailable\r\n${lines}\r\n${reply}`);
      replied = true;
      // A head too long to be read, or a body too large to let through: the reply, then close.
      if (end === -1 || remaining > maxDrainBytes) return finish();
      clearTimeout(timer);
      timer = setTimeout(() => socket.destroy(), drainMs);
      if (!chunked && remaining === 0) return finish();
      dropBody(body);
    });
  };

  server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress);
    const mine = perAddress.get(key) ?? 0;
    if (open >= limits.maxConnections || mine >= limits.maxPerAddress) return refuse(socket);
    open++;
    perAddress.set(key, mine + 1);
    socket.once('close', () => {
      open--;
      const left = (perAddress.get(key) ?? 1) - 1;
      if (left > 0) perAddress.set(key, left);
      else perAddress.delete(key);
    });
    for (const listener of serve) listener.call(server, socket);
  });

  return {
    close: () => {
      for (const socket of refused) socket.destroy();
    },
  };
}
