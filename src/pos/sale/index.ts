export * from './invoice'
export * from './queue'
export * from './recorder'
export { replyMessage } from './replies'
