export * from './invoice'
export * from './queue'
export * from './recorder'
