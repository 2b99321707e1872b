// Receiving, returns and payables: their screens are reached through the route table only.
export {}
export { routes } from './routes'
