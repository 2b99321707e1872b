export { getEventChannel, resetEventChannel, reconnectEventChannel, reconnectDelay, roomName, DELIVERY_DELAY_MS, RECONNECT_FIRST_MS, RECONNECT_MAX_MS, type EventChannel, type EventChannelOptions, type EventMessage } from './event-channel'
export { createEmitter, logLine, type Emitter, type Listener } from './emitter'
export { setSessionSource, readSession, noteBoundStore, storeChangeNeedsReload, resetBoundStore, type SessionInfo, type SessionSource } from './session-source'
