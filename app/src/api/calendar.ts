import { Api } from './client';
import { asObject, textOf, type Json } from './json';

/** The account's calendar feed: the same secret address as https: and as webcal:. */
export interface CalendarFeed {
  url: string;
  webcalUrl: string;
}

export function calendarFeedOf(answer: Json): CalendarFeed {
  const value = asObject(answer, 'calendar feed answer');
  const url = textOf(value['url']);
  const webcalUrl = textOf(value['webcal_url']);
  if (url === null || webcalUrl === null) throw new TypeError('calendar feed without its address');
  return { url, webcalUrl };
}

/** The feed's address, the same on every ask until it is replaced. */
export async function getCalendarFeed(): Promise<CalendarFeed> {
  return calendarFeedOf(await Api.i.get('/calendar/feed'));
}

/** A new address; the old one stops answering at once. */
export async function replaceCalendarFeed(): Promise<CalendarFeed> {
  return calendarFeedOf(await Api.i.post('/calendar/feed/replace'));
}
