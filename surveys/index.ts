import type { Eventos, Pages } from '../shell/types';
import { surveys, wireSurveys } from './surveys';
import { surveysentry, wireSurveysentry } from './surveysentry';

export const surveyPages: Pick<Pages, 'surveys' | 'surveysentry'> = { surveys, surveysentry };

export const surveyEventos: Pick<Eventos, 'surveys' | 'surveysentry'> = {
  surveys: wireSurveys,
  surveysentry: wireSurveysentry,
};
