// One thread of closed-loop HTTP/1.1 load: each connection sends its next request when the last
// answer is in. A raw keep-alive socket with a minimal reader keeps the client far lighter than the
// server it measures (answers must carry Content-Length, which both of our servers always send).
import { connect, type Socket } from "node:net";
import { parentPort, workerData } from "node:worker_threads";

export interface LoadShare {
  readonly base: string;
  readonly paths: readonly string[];
  readonly connections: number;
  readonly requests: number;
  /** How long the run may last once it starts, in ms. */
  readonly maxMs: number;
  /** One loopback source address per connection, so each counts as its own client. */
  readonly localAddresses?: readonly string[];
  readonly offset: number;
}

export interface LoadShareResult {
  readonly latencies: Float64Array;
  readonly statuses: Record<number, number>;
}

const headerEnd = Buffer.from("\r\n\r\n");

/** A keep-alive connection that yields each answer's status. */
class Connection {
  private buffered: Buffer = Buffer.alloc(0);
  private waiting: ((status: number) => void) | null = null;
  private failed: ((error: Error) => void) | null = null;

  private constructor(private readonly socket: Socket) {
    socket.setNoDelay(true);
    socket.on("data", (chunk: Buffer) => this.take(chunk));
    socket.on("error", (error) => this.failed?.(error));
  }

  static open(host: string, port: number, localAddress?: string): Promise<Connection> {
    return new Promise((done, failed) => {
      const socket = connect({ host, port, ...(localAddress ? { localAddress } : {}) }, () => done(new Connection(socket)));
      socket.once("error", failed);
    });
  }

  get(request: Buffer): Promise<number> {
    return new Promise((done, failed) => {
      this.waiting = done;
      this.failed = failed;
      this.socket.write(request);
    });
  }

  close(): void {
    this.socket.destroy();
  }

  private take(chunk: Buffer): void {
    this.buffered = this.buffered.length === 0 ? chunk : Buffer.concat([this.buffered, chunk]);
    const end = this.buffered.indexOf(headerEnd);
    if (end < 0) return;
    const head = this.buffered.toString("latin1", 0, end);
    const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
    if (length === null) {
      this.failed?.(new Error("an answer without Content-Length"));
      return;
    }
    const total = end + headerEnd.length + Number(length[1]);
    if (this.buffered.length < total) return;
    this.buffered = this.buffered.subarray(total);
    const done = this.waiting;
    this.waiting = null;
    done?.(Number(head.slice(9, 12)));
  }
}

async function run(share: LoadShare): Promise<LoadShareResult> {
  const url = new URL(share.base);
  const requests = share.paths.map((path) => Buffer.from(`GET ${path} HTTP/1.1\r\nHost: ${url.host}\r\n\r\n`));
  const latencies = new Float64Array(share.requests);
  const statuses: Record<number, number> = {};
  const deadline = Date.now() + share.maxMs;
  let started = 0;
  let finished = 0;
  async function connection(index: number): Promise<void> {
    const socket = await Connection.open(url.hostname, Number(url.port), share.localAddresses?.[index]);
    let sent = 0;
    while (started < share.requests && Date.now() < deadline) {
      started++;
      const request = requests[(share.offset + index + sent++) % requests.length];
      const begin = process.hrtime.bigint();
      const status = await socket.get(request);
      latencies[finished++] = Number(process.hrtime.bigint() - begin) / 1e6;
      statuses[status] = (statuses[status] ?? 0) + 1;
    }
    socket.close();
  }
  await Promise.all(Array.from({ length: share.connections }, (_, index) => connection(index)));
  return { latencies: latencies.slice(0, finished), statuses };
}

// All threads start together on the parent's word, after each has loaded.
if (parentPort !== null) {
  const port = parentPort;
  port.once("message", () => {
    run(workerData as LoadShare).then((result) => port.postMessage(result, [result.latencies.buffer as ArrayBuffer]));
  });
  port.postMessage("ready");
}
