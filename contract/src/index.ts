export * from './api';
export * from './board';
export * from './errors';
export * from './items';
export * from './plate';
export * from './records';
export * from './roles';
export * from './status';
