import { createServer, connect, type Server, type Socket } from 'node:net';

type Mode = 'pass' | 'blackHole' | 'stallDown';

interface Pipe {
  client: Socket;
  upstream: Socket;
}

/**
 * A TCP proxy on loopback between a client and a server, for putting a bad network
 * between them: delay every chunk, drop the bytes while keeping the connections open
 * (a half-open link), stop reading from the server (a slow reader), refuse new
 * connections, or cut the open ones.
 */
export class FaultProxy {
  private readonly pipes = new Set<Pipe>();
  private mode: Mode = 'pass';
  private delayMs = 0;
  private refusing = false;
  /** Connections accepted so far. */
  accepted = 0;

  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  static async start(targetPort: number, targetHost = '127.0.0.1'): Promise<FaultProxy> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const proxy = new FaultProxy(server, port);
    server.on('connection', (client) => {
      proxy.accept(client, targetPort, targetHost);
    });
    return proxy;
  }

  get url(): string {
    return `http://127.0.0.1:${String(this.port)}`;
  }

  /** Open proxied connections. */
  get open(): number {
    return this.pipes.size;
  }

  private accept(client: Socket, targetPort: number, targetHost: string): void {
    this.accepted++;
    if (this.refusing) {
      client.destroy();
      return;
    }
    const upstream = connect(targetPort, targetHost);
    const pipe = { client, upstream };
    this.pipes.add(pipe);
    const end = () => {
      if (!this.pipes.delete(pipe)) return;
      client.destroy();
      upstream.destroy();
    };
    for (const s of [client, upstream]) {
      s.setNoDelay(true);
      s.on('error', end);
      s.on('close', end);
    }
    this.forward(client, upstream, 'up');
    this.forward(upstream, client, 'down');
    if (this.mode === 'stallDown') upstream.pause();
  }

  private forward(from: Socket, to: Socket, direction: 'up' | 'down'): void {
    let due = 0;
    from.on('data', (chunk: Buffer) => {
      if (this.mode === 'blackHole') return;
      if (this.mode === 'stallDown' && direction === 'down') return;
      if (this.delayMs === 0) {
        to.write(chunk);
        return;
      }
      // Chunks keep their order even when the delay changes on the way.
      due = Math.max(Date.now() + this.delayMs, due);
      setTimeout(() => {
        if (!to.destroyed) to.write(chunk);
      }, due - Date.now());
    });
  }

  /** Every chunk, both ways, waits this long. */
  delay(ms: number): void {
    this.delayMs = ms;
  }

  /** Drops every byte both ways and keeps the connections open: neither end notices. */
  blackHole(): void {
    this.mode = 'blackHole';
  }

  /** Stops reading what the server sends, so its output piles up in its own buffers. */
  stallDownstream(): void {
    this.mode = 'stallDown';
    for (const p of this.pipes) p.upstream.pause();
  }

  /** New connections are closed at once. */
  refuse(): void {
    this.refusing = true;
  }

  /** Ends every open connection, at both ends. */
  cut(): void {
    for (const p of [...this.pipes]) {
      this.pipes.delete(p);
      p.client.destroy();
      p.upstream.destroy();
    }
  }

  /** Back to a good network for new and open connections. */
  heal(): void {
    this.mode = 'pass';
    this.delayMs = 0;
    this.refusing = false;
    for (const p of this.pipes) p.upstream.resume();
  }

  async close(): Promise<void> {
    this.cut();
    await new Promise<void>((resolve) => {
      this.server.close(() => {
        resolve();
      });
    });
  }
}
