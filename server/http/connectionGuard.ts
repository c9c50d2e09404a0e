import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { plainAddress } from './clientAddress.ts';

export interface ConnectionLimits {
  /** Open connections one address may hold; 0 or Infinity for no cap. */
  maxPerAddress: number;
  /** Addresses held to no cap (a reverse proxy speaks for many clients). */
  exempt: ReadonlySet<string>;
  /** A new connection must have sent its first request's headers by then. */
  firstRequestMs: number;
}

/**
 * Closes connections that would hold the server's sockets for nothing: one that sends no request
 * in time (Node times a request only from its first byte), and one past its address's cap.
 */
export function guardConnections(server: Server, limits: ConnectionLimits): void {
  const open = new Map<string, number>();
  const firstRequestTimers = new WeakMap<Socket, NodeJS.Timeout>();
  const capped = limits.maxPerAddress > 0 && Number.isFinite(limits.maxPerAddress);

  server.on('connection', (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress ?? '');
    if (capped && !limits.exempt.has(address)) {
      const count = open.get(address) ?? 0;
      if (count >= limits.maxPerAddress) {
        socket.destroy();
        return;
      }
      open.set(address, count + 1);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left > 0) open.set(address, left);
        else open.delete(address);
      });
    }
    if (limits.firstRequestMs > 0) {
      const timer = setTimeout(() => timedOut(socket), limits.firstRequestMs);
      timer.unref();
      socket.once('close', () => clearTimeout(timer));
      firstRequestTimers.set(socket, timer);
    }
  });

  server.on('request', (request) => {
    const timer = firstRequestTimers.get(request.socket);
    if (timer) {
      clearTimeout(timer);
      firstRequestTimers.delete(request.socket);
    }
  });
}

const CLOSE_AFTER_ANSWER_MS = 1000;

/** Answers 408 as Node does for a late request, then closes. */
function timedOut(socket: Socket): void {
  if (socket.writable) socket.end('HTTP/1.1 408 Request Timeout\r\nConnection: close\r\n\r\n');
  setTimeout(() => socket.destroy(), CLOSE_AFTER_ANSWER_MS).unref();
}
