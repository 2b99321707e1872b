export { getEventChannel, resetEventChannel, roomName, DELIVERY_DELAY_MS, type EventChannel, type EventChannelOptions, type EventMessage } from './event-channel'
export { createEmitter, logLine, type Emitter, type Listener } from './emitter'
export { setSessionSource, readSession, type SessionInfo, type SessionSource } from './session-source'
