import type { Connect } from './socket_module.native';

// In a file of its own, fetched when the connection starts: the login form does not need it.
export const eagerConnect: Connect | undefined = undefined;

export function loadConnect(): Promise<Connect> {
  return import('socket.io-client').then((client) => client.io);
}
