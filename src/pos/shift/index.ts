export * from './shift'
