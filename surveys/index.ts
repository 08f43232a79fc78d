// The surveys' door: what the start-up root and the other features use of it.
export { surveys, wireSurveys } from './surveys';
export { surveysentry, wireSurveysentry } from './surveysentry';
