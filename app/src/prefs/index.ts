export * from './keys';
export * from './prefStore';
export * from './startup';
export * from './badges';
