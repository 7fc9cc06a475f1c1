export * from './stepRunner';
