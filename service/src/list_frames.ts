import { createRequire } from 'node:module';

import type { OrderRecord, UserRecord } from './domain.ts';
import { orderJson } from './order_json.ts';

interface FrameOptions {
  readOnly: boolean;
  mask: boolean;
  rsv1: boolean;
  opcode: number;
  fin: boolean;
}

// The WebSocket library engine.io sends through; its types leave out the frame maker that
// socket.io's own broadcasts use, so it is read untyped.
const { Sender } = createRequire(import.meta.url)('ws') as {
  Sender: { frame(data: Buffer, options: FrameOptions): Buffer[] };
};

const TEXT_FRAME: FrameOptions = { readOnly: false, mask: false, rsv1: false, opcode: 1, fin: true };
const COMMA = Buffer.from(',');
const TAIL = Buffer.from(']]');

/**
 * WebSocket frames of one event whose single argument is a list of new orders, as couriers read
 * them. A fan-out sends hundreds of distinct lists of mostly the same orders; building each from
 * the orders' UTF-8 bytes, kept while the order is unchanged, spares a JSON text per list and its
 * conversion to bytes, which dominated the pass.
 */
export class ListFrames {
  /** By record: a changed order comes back as a new record, so a stale text is never used. */
  private readonly bytes = new WeakMap<OrderRecord, Buffer>();
  private readonly head: Buffer;

  constructor(namespace: string, event: string) {
    // "4" is an Engine.IO message, "2" a Socket.IO event; then the namespace and the arguments.
    const nsp = namespace === '/' ? '' : `${namespace},`;
    this.head = Buffer.from(`42${nsp}[${JSON.stringify(event)},[`);
  }

  /** The bytes of `order` for a courier: a new order reads the same to every courier. */
  private orderBytes(order: OrderRecord, courier: UserRecord): Buffer {
    let bytes = this.bytes.get(order);
    if (bytes === undefined) {
      bytes = Buffer.from(JSON.stringify(orderJson(order, courier)));
      this.bytes.set(order, bytes);
    }
    return bytes;
  }

  /** The Engine.IO payload of the event, without the frame. */
  payload(list: OrderRecord[], courier: UserRecord): Buffer {
    const parts: Buffer[] = [this.head];
    for (const [i, order] of list.entries()) {
      if (i > 0) parts.push(COMMA);
      parts.push(this.orderBytes(order, courier));
    }
    parts.push(TAIL);
    return Buffer.concat(parts);
  }

  /** The whole text frame, header and payload, ready for any number of sockets. */
  frame(list: OrderRecord[], courier: UserRecord): Buffer[] {
    return Sender.frame(this.payload(list, courier), TEXT_FRAME);
  }
}
