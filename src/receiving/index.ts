// Receiving, returns and payables: what other subsystems may use of it.
export { default as ImageUpload } from './upload/ImageUpload.vue'
export { default as ImageViewer } from './upload/ImageViewer.vue'
export { UploadState, uploadForm, REMOVE_MARK_MS, DOUBLE_TAP_MS } from './upload/upload-state'
