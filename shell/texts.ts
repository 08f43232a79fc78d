import { app } from './state';
import type { MessageRecord, TextRow } from './types';

/** Interface texts by control id. A row's text replaces a block's content or an input's hint. */
export const textRows: TextRow[] = [
  { id: 'lblchgpw', esp: 'Cambiar contraseña', eng: 'Change password', por: 'Mudar senha' },
  { id: 'newPwd', esp: 'Nueva contraseña', eng: 'New password', por: 'Nova senha' },
  { id: 'newPwd2', esp: 'Confirmar contraseña', eng: 'Confirm password', por: 'Confirmar senha' },
  { id: 'lbllng', esp: 'Idioma por defecto', eng: 'Default language', por: 'Idioma padrão' },
  {
    id: 'lblnotify',
    esp: 'Recibir notificaciones',
    eng: 'Receive notifications',
    por: 'Receber notificações',
  },
  { id: 'updateInfBtn', esp: 'Guardar cambios', eng: 'Save changes', por: 'Guardar mudanças' },
  { id: 'lblcloseses', esp: 'Cerrar sesión', eng: 'Sign out', por: 'Fechar Sessão' },
  { id: 'logTit', esp: 'Bienvenido', eng: 'Welcome', por: 'Bem-vinda' },
  { id: 'logGogBtn', esp: 'Ingrese con Google', eng: 'Login with Google', por: 'Entre com o Google' },
  {
    id: 'subtitLog',
    esp: 'Iniciar con usuario o correo',
    eng: 'Start with user or email',
    por: 'Comece com usuário ou email',
  },
  {
    id: 'logUser',
    esp: 'Usuario o Correo Electrónico',
    eng: 'Start with user or email',
    por: 'Usuário ou E-mail',
  },
  { id: 'logPwd', esp: 'Contraseña', eng: 'Password', por: 'Senha' },
  { id: 'remembLogLbl', esp: 'Recordar contraseña', eng: 'Remember password', por: 'Lembrar senha' },
  { id: 'forgotLog', esp: 'Recuperar', eng: 'Recover', por: 'Recuperar' },
  { id: 'loginBtn', esp: 'Iniciar sesión', eng: 'Login', por: 'Iniciar sessão' },
  {
    id: 'regisBtnLog',
    esp: '¿Aún no tiene una cuenta?',
    eng: "Don't have an account?",
    por: 'Não possui uma conta?',
  },
  { id: 'regTit', esp: 'Bienvenido', eng: 'Welcome', por: 'Bem-vinda' },
  {
    id: 'reggoogLbl',
    esp: 'Registrar con Google',
    eng: 'Register with Google',
    por: 'Registre-se no Google',
  },
  { id: 'regSubtit', esp: 'Complete el formulario', eng: 'Complete the form', por: 'Complete a forma' },
  { id: 'regName', esp: 'Nombre y apellido', eng: 'Name and surname', por: 'Nome e sobrenome' },
  { id: 'regEmail', esp: 'Correo electrónico', eng: 'Email', por: 'Correio eletrônico' },
  { id: 'regPwd', esp: 'Contraseña', eng: 'Password', por: 'Senha' },
  { id: 'regPwd2', esp: 'Confirmar contraseña', eng: 'Confirm Password', por: 'Confirmar senha' },
  { id: 'regisBtn', esp: 'Crear cuenta', eng: 'Create Account', por: 'Criar uma conta' },
  {
    id: 'logBtnReg',
    esp: '¿Ya tiene una cuenta?',
    eng: 'Already have an account?',
    por: 'Já tem uma conta?',
  },
  { id: 'recvTit', esp: 'Recuperar Contraseña', eng: 'Recover password', por: 'Recuperar senha' },
  {
    id: 'msginfRecv',
    esp: 'Escriba su correo electrónico asociado para recuperar su contraseña',
    eng: 'Enter your associated email to recover your password',
    por: 'Digite seu email associado para recuperar sua senha',
  },
  { id: 'recoverEmail', esp: 'Correo electrónico', eng: 'Email', por: 'Correio eletrônico' },
  { id: 'recoverBtn', esp: 'Recuperar', eng: 'Recover', por: 'Recuperar' },
  { id: 'recvcfrmTit', esp: 'Recuperar Contraseña', eng: 'Recover password', por: 'Recuperar senha' },
  {
    id: 'msginfRecvcnfrm',
    esp: 'Recibirá un correo electrónico a',
    eng: 'You will receive an email to',
    por: 'Você receberá um email para',
  },
  {
    id: 'msgsubinfRecv',
    esp: 'con las indicaciones para recuperar su contraseña',
    eng: 'with the instructions to recover your password',
    por: 'com as instruções para recuperar sua senha',
  },
  { id: 'recoverdetEmail', esp: 'Correo electrónico', eng: 'Email', por: 'Correio eletrônico' },
  { id: 'recoverdetBtn', esp: 'Aceptar', eng: 'Accept', por: 'Aceitar' },
  { id: 'chngTit', esp: 'Recuperar Contraseña', eng: 'Recover password', por: 'Recuperar senha' },
  {
    id: 'msginfChng',
    esp: 'Por favor, introduzca una nueva contraseña',
    eng: 'Please enter a new password',
    por: 'Digite uma nova senha',
  },
  { id: 'changePwd', esp: 'Contraseña', eng: 'Password', por: 'Senha' },
  { id: 'changePwd2', esp: 'Confirmar contraseña', eng: 'Confirm Password', por: 'Confirmar senha' },
  { id: 'changepwBtn', esp: 'Cambiar', eng: 'Change', por: 'Mudança' },
  { id: 'headDetEve', esp: 'Detalles del Evento', eng: 'Event details', por: 'Detalhes do evento' },
];

const LANGS = ['esp', 'eng', 'por'] as const;

/**
 * The language texts are looked up in. A code the service sent that is none of the three
 * falls back to Spanish, the page's own language, so no control is ever left blank.
 */
export function currentLang(): 'esp' | 'eng' | 'por' {
  const lang = app.defaultlang;
  return (LANGS as readonly string[]).includes(lang) ? (lang as 'esp' | 'eng' | 'por') : 'esp';
}

/** The text of a message record in the current language. */
export function msg(record: MessageRecord): string {
  return record[currentLang()];
}

/** Applies the texts table in the current language to the page. */
export function loadTexts(): void {
  const lang = currentLang();
  for (const row of app.texts) {
    const control = document.getElementById(row.id);
    if (!control) continue;
    const text = row[lang];
    if (control instanceof HTMLInputElement || control instanceof HTMLTextAreaElement) {
      control.placeholder = text;
    } else if (control instanceof HTMLSelectElement) {
      // a choice list is neither a block of text nor an input field: left unchanged
    } else {
      control.textContent = text;
    }
  }
}
