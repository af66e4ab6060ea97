export * from './records';
export * from './payload';
