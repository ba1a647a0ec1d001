export * from './user.ts';
export * from './core.ts';
