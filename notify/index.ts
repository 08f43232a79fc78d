// Push messages and the reset link: what the start-up root and the other features use of them.
export { notificaciones } from './push';
export { handleURLAndroid, onOtherLink } from './resetlink';
