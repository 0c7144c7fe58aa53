export * from './environment/index';
export * from './navigation/index';
export * from './state/index';
