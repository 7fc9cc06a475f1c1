export * from './correctionExemplars';
