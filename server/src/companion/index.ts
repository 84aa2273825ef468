// What other server areas may use of the first-week programme and the upcoming notifications.
export { companionRoutes, upcomingFor } from './routes';
export { firstWeekCard } from './firstWeek';
export { planUpcoming } from './upcoming';
