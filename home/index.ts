// The home's door: what the start-up root and the other features use of it.
export { bannerpop } from './blockactions';
export { aclararColor, drawColorevent, oscurecerColor } from './colors';
export { clocks, createcountd } from './countdown';
export { evdescription, wireEvdescription } from './evdescription';
export { homedraw, whenHomeDrawn } from './homedraw';
export { homeload, whenSessionKnown } from './homeload';
export { main } from './main';
export { profileOpeners } from './social';
export { imgList, loaded } from './sponsorqueue';
export { sponsors, wireSponsorPopup } from './sponsors';
export { drawImg, sponsorsTransition } from './sponsorstrip';
