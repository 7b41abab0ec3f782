import { createRequire } from 'node:module';

import type { Packet } from 'socket.io-parser';

// The CommonJS build, the one socket.io itself loads (an ESM import would get the debug build).
const { Decoder, Encoder, PacketType } = createRequire(import.meta.url)(
  'socket.io-parser',
) as typeof import('socket.io-parser');

/** JSON text made once and sent to many sockets: the encoder writes it as it stands. */
export class JsonText {
  constructor(readonly text: string) {}
}

/**
 * socket.io's own encoder with one addition: event arguments that are `JsonText` go out as their
 * text. A list of new orders is built from orders encoded once per change instead of once per
 * courier; on the wire it is the same packet, so every client reads it as before.
 */
class SplicingEncoder extends Encoder {
  override encode(packet: Packet): ReturnType<InstanceType<typeof Encoder>['encode']> {
    const args: unknown = packet.data;
    if (
      packet.type !== PacketType.EVENT ||
      !Array.isArray(args) ||
      !args.some((a) => a instanceof JsonText)
    ) {
      return super.encode(packet);
    }
    const namespace = packet.nsp && packet.nsp !== '/' ? `${packet.nsp},` : '';
    const id = packet.id ?? '';
    const body = args.map((a: unknown) => (a instanceof JsonText ? a.text : JSON.stringify(a))).join(',');
    return [`${PacketType.EVENT}${namespace}${id}[${body}]`];
  }
}

export const splicingParser = { Encoder: SplicingEncoder, Decoder };
