// Receiving, returns and payables: what other subsystems may use of it.
export { default as ImageUpload } from './upload/ImageUpload.vue'
export { default as ImageViewer } from './upload/ImageViewer.vue'
export { UploadState, uploadForm, REMOVE_MARK_MS, DOUBLE_TAP_MS } from './upload/upload-state'
export { default as ScanSearch } from './scan/ScanSearch.vue'
export { createScanPick, SCAN_SETTLE_MS, type ScanPick, type PickDecision } from './scan/scan-pick'
