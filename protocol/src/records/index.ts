export * from './user.ts';
export * from './core.ts';
export * from './character.ts';
export * from './dialogue.ts';
export * from './order.ts';
export * from './community.ts';
export * from './rewards.ts';
export * from './lovers.ts';
