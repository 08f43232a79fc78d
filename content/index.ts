// The event content's door: what the start-up root and the other features use of it.
export { activities, wireActivities } from './activities';
export { activitiesentry, wireActivitiesentry } from './activitiesentry';
export { blank } from './blank';
export { map } from './map';
export { panelists, wirePanelists } from './panelists';
export { panelistsentry, wirePanelistsentry } from './panelistsentry';
export { sites, wireSites } from './sites';
export { sitesentry, wireSitesentry } from './sitesentry';
