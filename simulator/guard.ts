// The faults a test aims at a route, applied around the answer the route produces: a status, a dropped
// connection, a hang, a fixed answer, garbage or a delay, before or after the route has worked.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Answer } from './answers';
import type { Fault, FaultControl } from './faults';
import { send } from './http';

const HANG_MS = 60000;
const DELAY_MS = 2000;

export class FaultGuard {
  private readonly held = new Set<{ timer: NodeJS.Timeout; release: () => void }>();
  private closing = false;

  constructor(private readonly faults: FaultControl) {}

  /** Whether the simulator is closing. */
  get isClosing(): boolean {
    return this.closing;
  }

  /** Waits, unless the simulator closes first. */
  wait(ms: number): Promise<void> {
    return new Promise((resolveWait) => {
      const entry = {
        timer: setTimeout(() => {
          this.held.delete(entry);
          resolveWait();
        }, ms),
        release: () => resolveWait(),
      };
      this.held.add(entry);
    });
  }

  /** Applies a fault; true when it has dealt with the response. */
  private async applyFault(fault: Fault, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    switch (fault.kind) {
      case 'status':
        send(res, fault.status ?? 500, 'Simulated failure');
        return true;
      case 'drop':
        req.socket.destroy();
        return true;
      case 'hang':
        await this.wait(fault.ms ?? HANG_MS);
        req.socket.destroy();
        return true;
      case 'answer':
        send(res, 200, fault.answer ?? '');
        return true;
      case 'garbage':
        send(res, 200, '<html>\u0000\u00ff{"missions":[,]]}%%garbage');
        return true;
      case 'delay':
        await this.wait(fault.ms ?? DELAY_MS);
        return this.closing;
    }
  }

  /** Produces an answer under the faults aimed at a target. */
  async guarded(
    target: number | string,
    req: IncomingMessage,
    res: ServerResponse,
    produce: () => Answer | Promise<Answer>,
  ): Promise<string | undefined> {
    const fault = this.faults.take(target);
    if (fault && !fault.after && (await this.applyFault(fault, req, res))) return fault.kind;
    const answer = await produce();
    if (fault && fault.after && (await this.applyFault(fault, req, res))) return fault.kind;
    if (this.closing) return fault?.kind;
    send(res, answer.status, answer.body, answer.type, answer.headers);
    return fault?.kind;
  }

  /** The simulator closes: every wait ends now. */
  close(): void {
    this.closing = true;
    for (const h of this.held) {
      clearTimeout(h.timer);
      h.release();
    }
    this.held.clear();
  }
}
