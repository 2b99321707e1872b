// The records the client and the server share live in contracts; core reads them from here.
export * from '@/contracts/records'
