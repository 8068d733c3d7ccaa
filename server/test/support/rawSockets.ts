import net from 'node:net';

/** A raw TCP connection to the server, for what a well-behaved HTTP client never sends. */
export type Raw = {
  socket: net.Socket;
  /** What the server sent, and when it closed the connection (ms after connecting). */
  closed: Promise<{ text: string; afterMs: number }>;
};

export function connect(port: number, localAddress = '127.0.0.1'): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = net.connect({ host: '127.0.0.1', port, localAddress });
    let text = '';
    const closed = new Promise<{ text: string; afterMs: number }>((done) => {
      socket.on('data', (chunk) => (text += chunk.toString('latin1')));
      socket.on('close', () => done({ text, afterMs: performance.now() - started }));
    });
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

/** Writes `text` a few bytes at a time until the connection closes. */
export function trickle(raw: Raw, text: string, everyMs = 100, bytes = 1): void {
  let at = 0;
  const timer = setInterval(() => {
    if (raw.socket.destroyed || at >= text.length) return clearInterval(timer);
    raw.socket.write(text.slice(at, at + bytes));
    at += bytes;
  }, everyMs);
  raw.socket.once('close', () => clearInterval(timer));
}
