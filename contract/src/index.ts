export * from './records';
export * from './bodies';
export * from './paths';
export * from './evidence';
export * from './console';
export * from './geo';
export * from './app-info';
