export * from './records.ts';
export * from './envelope.ts';
export * from './endpoints.ts';
export * from './push.ts';
export * from './limits.ts';
