import type { Eventos, Pages, Utils } from '../shell/types';
import { activities, wireActivities } from './activities';
import { activitiesentry, wireActivitiesentry } from './activitiesentry';
import { blank } from './blank';
import { map } from './map';
import { panelists, wirePanelists } from './panelists';
import { panelistsentry, wirePanelistsentry } from './panelistsentry';
import { sites, wireSites } from './sites';
import { sitesentry, wireSitesentry } from './sitesentry';

export const contentPages: Pick<
  Pages,
  'panelists' | 'panelistsentry' | 'sites' | 'sitesentry' | 'activities' | 'activitiesentry'
> = { panelists, panelistsentry, sites, sitesentry, activities, activitiesentry };

export const contentEventos: Pick<
  Eventos,
  'sites' | 'sitesentry' | 'panelists' | 'panelistsentry' | 'activities' | 'activitiesentry'
> = {
  sites: wireSites,
  sitesentry: wireSitesentry,
  panelists: wirePanelists,
  panelistsentry: wirePanelistsentry,
  activities: wireActivities,
  activitiesentry: wireActivitiesentry,
};

export const contentUtils: Pick<Utils, 'map' | 'blank'> = { map, blank };
