// What other server areas may use of the PDF reports.
export { reportRoutes, type ReportRoutesOptions } from './routes';
export { buildReportPdf } from './pdf';
