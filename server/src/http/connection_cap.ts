import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Holds every client address to `cap` open connections. A connection past the cap is closed
 * as soon as it opens, before a byte of it is read: it costs its descriptor for an instant,
 * never for as long as its sender likes. Addresses `exempt` says yes to (the balancers, whose
 * connections carry many clients each) are not counted.
 */
export function capConnectionsPerAddress(server: Server, cap: number, exempt: (address: string) => boolean): { open(address: string): number } {
  const open = new Map<string, number>();
  // Ahead of the HTTP server's own listener: a refused socket never gets a parser.
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || exempt(address)) return;
    const count = open.get(address) ?? 0;
    if (count >= cap) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
  return { open: (address) => open.get(address) ?? 0 };
}
