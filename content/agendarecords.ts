import type { DayGroup, Received, SiteGroup } from '../contract/answers';

// The records of `activities/list` as the agenda's modules read them.

/** An activity of `activities/list`; `site` comes with the view by day, `day` with the view by site. */
export type AgendaActivity = Received<DayGroup['activities'][number]> &
  Received<SiteGroup['activities'][number]>;

/** A group of `activities/list`: a day (order 0) or a site (order 1) with its activities. */
export type AgendaGroup = Received<DayGroup> & Received<SiteGroup>;
