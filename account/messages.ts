/*
 * Holds the texts the account forms show when a check fails or the service refuses or cannot be
 * reached. Each record carries the same message under the keys esp, eng and por, and the form code
 * passes the whole record on without choosing a language itself.
 */
import type { MessageRecord } from '../shell/types';

// Messages of the account forms, looked up in the current language when shown.

export const MISSING_FIELDS: MessageRecord = {
  esp: 'Faltan campos obligatorios',
  eng: 'Some required fields are empty',
  por: 'Preencha os campos obrigatórios',
};

/**
 * Answers a 401 at log-in. It names both user and password, matching login(), which marks both
 * fields.
 */
export const BAD_LOGIN: MessageRecord = {
  esp: 'Usuario/Contraseña inválidos',
  eng: 'Wrong username or password',
  por: 'Usuário ou senha incorretos',
};

/**
 * Registration shows this for status 400 as well as 304.
 */
export const USER_EXISTS: MessageRecord = {
  esp: 'Ya existe el usuario',
  eng: 'An account with this email already exists',
  por: 'Já existe uma conta com este e-mail',
};

/**
 * Shared by registration and the new-password form.
 */
export const PASSWORDS_DIFFER: MessageRecord = {
  esp: 'No coinciden las contraseñas',
  eng: "Passwords don't match",
  por: 'As senhas não correspondem',
};

/**
 * Shown when the local address check fails, and in recovery also when the service answers 400.
 */
export const BAD_EMAIL: MessageRecord = {
  esp: 'Correo Inválido',
  eng: 'Invalid email',
  por: 'E-mail inválido',
};

/**
 * Recovery's text for a 401, where the address is well formed but was refused.
 */
export const UNREGISTERED: MessageRecord = {
  esp: 'Usuario sin registrar',
  eng: 'No account uses this email',
  por: 'Nenhuma conta usa este e-mail',
};

/**
 * Covers both 400 and 401 when a new password is sent with its reset hash.
 */
export const BAD_LINK: MessageRecord = {
  esp: 'Enlace inválido',
  eng: 'Invalid link',
  por: 'Link inválido',
};

/** System alert of the picture choice. */
export const PICTURE_FAILED: MessageRecord = {
  esp: 'Imposible cargar esta imagen',
  eng: 'This picture cannot be loaded',
  por: 'Não é possível carregar esta imagem',
};

// Account operations need the service: without a network each one says so instead of waiting.

export const LOGIN_NEEDS_NETWORK: MessageRecord = {
  esp: 'Sin conexión: iniciar sesión necesita conexión',
  eng: 'Offline: signing in needs a connection',
  por: 'Sem conexão: entrar precisa de conexão',
};

export const REGISTER_NEEDS_NETWORK: MessageRecord = {
  esp: 'Sin conexión: registrarse necesita conexión',
  eng: 'Offline: registering needs a connection',
  por: 'Sem conexão: registrar-se precisa de conexão',
};

export const RECOVERY_NEEDS_NETWORK: MessageRecord = {
  esp: 'Sin conexión: recuperar la contraseña necesita conexión',
  eng: 'Offline: recovering the password needs a connection',
  por: 'Sem conexão: recuperar a senha precisa de conexão',
};

/**
 * The claim that the session stays open holds because logout() drops it on 200 or 401, not on
 * status 0.
 */
export const LOGOUT_NEEDS_NETWORK: MessageRecord = {
  esp: 'Sin conexión · cerrar sesión necesita conexión; la sesión sigue abierta',
  eng: 'Offline · signing out needs a connection; you are still signed in',
  por: 'Sem conexão · sair precisa de conexão; a sessão continua aberta',
};
