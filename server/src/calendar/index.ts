// What other server areas may use of the calendar file and subscriptions.
export { calendarFeedRoutes, calendarRoutes, feedPath } from './routes';
export { FileChoices, calendarItems, calendarUid, isCalendarEvent, type CalendarItem } from './items';
export { writeCalendar } from './ics';
