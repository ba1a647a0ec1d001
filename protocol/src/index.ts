export * from './aes.ts';
export * from './base64.ts';
export * from './envelope.ts';
export * from './endpoints/index.ts';
export * from './records/index.ts';
export * from './rules.ts';
export * from './stream.ts';
export * from './console.ts';
