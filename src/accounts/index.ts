// The public face of accounts/: registration, password recovery, profile and store settings,
// and the store's users. Other folders import from '@/accounts' only.
export { passwordStrength, strengthFeedback, isWeak, type StrengthLevel } from './password/strength'
export { generateWA } from './users/whatsapp'
export { routes } from './routes'
