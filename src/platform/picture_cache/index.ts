export type * from './types';
export * from './web';
export * from './fake';
