// The services, by path. The folder and file of each handler follow its address:
// /app/api/<module>/<op>.php is routes/<module>/<op>.ts.

import activitiesEntry from './activities/entry';
import activitiesList from './activities/list';
import activitiesNoteupdate from './activities/noteupdate';
import activitiesRatingupdate from './activities/ratingupdate';
import activitiesSaved from './activities/saved';
import activitiesSavedfeed from './activities/savedfeed';
import activitiesSaveupdate from './activities/saveupdate';
import appCache from './app/cache';
import appVersion from './app/version';
import eventsEntry from './events/entry';
import homeEntry from './home/entry';
import loginForgot from './login/forgot';
import loginLogin from './login/login';
import loginLogout from './login/logout';
import loginRecover from './login/recover';
import panelistsEntry from './panelists/entry';
import panelistsList from './panelists/list';
import type { ServiceDef } from './service';
import sitesEntry from './sites/entry';
import sitesList from './sites/list';
import sponsorsEntry from './sponsors/entry';
import sponsorsList from './sponsors/list';
import surveysEntry from './surveys/entry';
import surveysList from './surveys/list';
import surveysSaveanswers from './surveys/saveanswers';
import usersEntry from './users/entry';
import usersInsert from './users/insert';
import usersUpdate from './users/update';

/**
 * Maps each module/op path to the definition that answers it; no service runs here. The keys are
 * plain strings written by hand: 'login/forgot' has to match /app/api/login/forgot.php, and the
 * compiler does not notice a misspelled or forgotten one. A new handler therefore needs two things
 * in this module, its import and its entry. Import names join the two parts of the path, as
 * surveysSaveanswers does for 'surveys/saveanswers', which makes a wrong pairing easy to spot.
 * ServiceDef<object> lets services with different answer types share the table, so a definition
 * looked up here no longer tells its exact answer type. The order of entries does not affect a
 * lookup.
 */
export const services: Record<string, ServiceDef<object>> = {
  'app/version': appVersion,
  'app/cache': appCache,
  'home/entry': homeEntry,
  'events/entry': eventsEntry,
  'sponsors/entry': sponsorsEntry,
  'sponsors/list': sponsorsList,
  'login/login': loginLogin,
  'users/insert': usersInsert,
  'login/forgot': loginForgot,
  'login/recover': loginRecover,
  'login/logout': loginLogout,
  'users/entry': usersEntry,
  'users/update': usersUpdate,
  'sites/list': sitesList,
  'sites/entry': sitesEntry,
  'panelists/list': panelistsList,
  'panelists/entry': panelistsEntry,
  'activities/list': activitiesList,
  'activities/entry': activitiesEntry,
  'activities/ratingupdate': activitiesRatingupdate,
  'activities/noteupdate': activitiesNoteupdate,
  'activities/saved': activitiesSaved,
  'activities/saveupdate': activitiesSaveupdate,
  'activities/savedfeed': activitiesSavedfeed,
  'surveys/list': surveysList,
  'surveys/entry': surveysEntry,
  'surveys/saveanswers': surveysSaveanswers,
};
