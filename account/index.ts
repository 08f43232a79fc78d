// The account's door: what the start-up root and the other features use of it.
export { checkemail, checkpwd } from './checks';
export { type AccountHandoffs, handToAccount } from './handoffs';
export { MD5 } from './md5';
export { seguridad } from './operations';
export { wireAccountPopups } from './popups';
export { drawSelect } from './select';
export { cerrarSession } from './session';
export { profileOf, type SessionFile } from './sessionfile';
export { openLogin, wireMenuIcons } from './usericon';
export { menuOpen, showKeptProfile, usermenu, wireUserMenu } from './usermenu';
