// A TCP relay in front of the service on loopback that drops once: it follows the HTTP/1.1
// requests going up each connection and, on the chosen one, forwards part of the body and then
// resets both ends, as a phone's link that goes away mid-upload.
import net from 'node:net';

export interface Drop {
  method: string;
  path: string;
  /** Which such request to cut: 1 for the first one seen on any connection. */
  nth: number;
  /** The share of its body forwarded before the cut. */
  share: number;
  /**
   * Every request on a connection of its own (sent up with `Connection: close`). Chromium sends a
   * request cut on a kept connection again by itself; on a new one the page sees the failure.
   */
  newConnections?: boolean;
}

export interface SeenRequest {
  method: string;
  path: string;
  /** The request line and headers as sent. */
  head: string;
  bodyBytes: number;
  /** Forwarded in full (not cut). */
  whole: boolean;
}

export interface FlakyLink {
  origin: string;
  /** Every request that went up, in the order its head arrived. */
  seen: SeenRequest[];
  close(): Promise<void>;
}

const headEnd = Buffer.from('\r\n\r\n');

export async function startFlakyLink(target: URL, drop: Drop): Promise<FlakyLink> {
  const seen: SeenRequest[] = [];
  let matching = 0;
  let dropped = false;
  const sockets = new Set<net.Socket>();

  const relay = (client: net.Socket) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => undefined);
    }
    upstream.pipe(client);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());

    let head = Buffer.alloc(0);
    let current: SeenRequest | undefined;
    let bodyLeft = 0;
    /** Body bytes still to forward before the cut, on the request being cut. */
    let cutIn: number | undefined;

    client.on('data', (chunk: Buffer) => {
      let data = chunk;
      while (data.length > 0) {
        if (bodyLeft > 0 && current) {
          const take = Math.min(bodyLeft, data.length);
          if (cutIn !== undefined && take >= cutIn) {
            upstream.write(data.subarray(0, cutIn));
            // The service gets the part first; then the link is gone both ways.
            setTimeout(() => {
              client.resetAndDestroy();
              upstream.resetAndDestroy();
            }, 50);
            client.pause();
            return;
          }
          if (cutIn !== undefined) cutIn -= take;
          upstream.write(data.subarray(0, take));
          bodyLeft -= take;
          data = data.subarray(take);
          if (bodyLeft === 0) current.whole = true;
          continue;
        }
        head = Buffer.concat([head, data]);
        data = Buffer.alloc(0);
        const end = head.indexOf(headEnd);
        if (end < 0) return;
        let text = head.subarray(0, end).toString('latin1');
        data = head.subarray(end + headEnd.length);
        head = Buffer.alloc(0);
        if (drop.newConnections) {
          const [requestLine = '', ...headers] = text.split('\r\n');
          text = [requestLine, ...headers.filter((line) => !/^connection:/i.test(line)), 'Connection: close'].join('\r\n');
        }
        upstream.write(Buffer.from(`${text}\r\n\r\n`, 'latin1'));
        const [method = '', path = ''] = (text.split('\r\n')[0] ?? '').split(' ');
        const lengthLine = /^content-length:\s*(\d+)\s*$/im.exec(text);
        if (/^transfer-encoding:/im.test(text)) throw new Error(`${method} ${path}: chunked bodies are not followed`);
        bodyLeft = lengthLine ? Number(lengthLine[1]) : 0;
        current = { method, path, head: text, bodyBytes: bodyLeft, whole: bodyLeft === 0 };
        seen.push(current);
        cutIn = undefined;
        if (!dropped && method === drop.method && path === drop.path && bodyLeft > 0 && ++matching === drop.nth) {
          dropped = true;
          cutIn = Math.floor(bodyLeft * drop.share);
        }
      }
    });
  };

  const server = net.createServer(relay);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('the relay has no port');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
