// The public face of reports/: the report arithmetic. The screens are opened by the route
// table from their files.
export * from './report-math'
export { routes } from './routes'
