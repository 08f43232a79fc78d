// The account's door: what the start-up root and the other features use of it.
export { checkemail, checkpwd } from './checks';
export { MD5 } from './md5';
export { wireAccountPopups } from './popups';
export { seguridad } from './seguridad';
export { drawSelect } from './select';
export { cerrarSession } from './session';
export { openLogin } from './usericon';
export { menuOpen, usermenu, wireMenuIcons, wireUserMenu } from './usermenu';
