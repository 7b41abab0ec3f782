import { io } from 'socket.io-client';

export type Connect = typeof io;

// One bundle on the device: the client is there from the start.
export const eagerConnect: Connect | undefined = io;

export function loadConnect(): Promise<Connect> {
  return Promise.resolve(io);
}
