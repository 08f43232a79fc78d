/*
 * Holds the interface texts in three languages and writes them onto the page. A text reaches the
 * page by one of two routes: a row whose id equals a control's id, or an element whose data
 * attribute names the row. The language is read from `app.defaultlang` at each lookup and nothing
 * is cached, so after that value changes the page keeps its old texts until `loadTexts` or
 * `applyTexts` runs again. Lookups by key try the rows in `app.texts` first and the built-in
 * `textRows` second. `setTr` leaves key and numbers on the element itself, which is how a later
 * pass can redo it without its caller.
 */
import { app } from './state';
import type { MessageRecord, TextRow } from './types';

/** The title of the popup that asks a visitor to sign in before using a feature. */
export const SESSION_TITLE: MessageRecord = {
  esp: 'SESIÓN REQUERIDA',
  eng: 'SIGN-IN REQUIRED',
  por: 'LOGIN NECESSÁRIO',
};

// Screens that arrive after the start: what the error popup says when they cannot be fetched.
export const SCREENS_FAILED_TITLE: MessageRecord = {
  esp: 'SIN CONEXIÓN',
  eng: 'NO CONNECTION',
  por: 'SEM CONEXÃO',
};
/**
 * The body that goes with the title above. As a message record and not a table row, it can be
 * resolved by `msg` without any lookup in `app.texts`.
 */
export const SCREENS_FAILED: MessageRecord = {
  esp: 'No se pudo abrir esta sección. Compruebe su conexión e inténtelo de nuevo.',
  eng: 'This section could not be opened. Check your connection and try again.',
  por: 'Não foi possível abrir esta seção. Verifique sua conexão e tente novamente.',
};

/** Interface texts by control id. A row's text replaces a block's content or an input's hint. */
export const textRows: TextRow[] = [
  { id: 'lblchgpw', esp: 'Cambiar contraseña', eng: 'Change password', por: 'Alterar senha' },
  { id: 'newPwd', esp: 'Nueva contraseña', eng: 'New password', por: 'Nova senha' },
  { id: 'newPwd2', esp: 'Confirmar contraseña', eng: 'Confirm password', por: 'Confirmar senha' },
  { id: 'lbllng', esp: 'Idioma por defecto', eng: 'Default language', por: 'Idioma padrão' },
  {
    id: 'lblnotify',
    esp: 'Recibir notificaciones',
    eng: 'Receive notifications',
    por: 'Receber notificações',
  },
  { id: 'updateInfBtn', esp: 'Guardar cambios', eng: 'Save changes', por: 'Salvar alterações' },
  { id: 'lblcloseses', esp: 'Cerrar sesión', eng: 'Sign out', por: 'Sair da conta' },
  { id: 'logTit', esp: 'Bienvenido', eng: 'Welcome', por: 'Boas-vindas' },
  { id: 'logGogBtn', esp: 'Ingrese con Google', eng: 'Sign in with Google', por: 'Entrar com o Google' },
  {
    id: 'subtitLog',
    esp: 'Iniciar con usuario o correo',
    eng: 'Sign in with your username or email',
    por: 'Entre com seu usuário ou e-mail',
  },
  {
    id: 'logUser',
    esp: 'Usuario o Correo Electrónico',
    eng: 'Username or email',
    por: 'Usuário ou e-mail',
  },
  { id: 'logPwd', esp: 'Contraseña', eng: 'Password', por: 'Senha' },
  { id: 'remembLogLbl', esp: 'Recordar contraseña', eng: 'Remember password', por: 'Lembrar senha' },
  { id: 'forgotLog', esp: 'Recuperar', eng: 'Recover', por: 'Recuperar' },
  { id: 'loginBtn', esp: 'Iniciar sesión', eng: 'Sign in', por: 'Entrar' },
  {
    id: 'regisBtnLog',
    esp: '¿Aún no tiene una cuenta?',
    eng: "Don't have an account?",
    por: 'Não possui uma conta?',
  },
  { id: 'regTit', esp: 'Bienvenido', eng: 'Welcome', por: 'Boas-vindas' },
  {
    id: 'reggoogLbl',
    esp: 'Registrar con Google',
    eng: 'Sign up with Google',
    por: 'Cadastrar com o Google',
  },
  { id: 'regSubtit', esp: 'Complete el formulario', eng: 'Fill in the form', por: 'Preencha o formulário' },
  { id: 'regName', esp: 'Nombre y apellido', eng: 'Full name', por: 'Nome completo' },
  { id: 'regEmail', esp: 'Correo electrónico', eng: 'Email', por: 'E-mail' },
  { id: 'regPwd', esp: 'Contraseña', eng: 'Password', por: 'Senha' },
  { id: 'regPwd2', esp: 'Confirmar contraseña', eng: 'Confirm password', por: 'Confirmar senha' },
  { id: 'regisBtn', esp: 'Crear cuenta', eng: 'Create account', por: 'Criar conta' },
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
    eng: 'Enter the email address of your account to recover your password',
    por: 'Digite o e-mail da sua conta para recuperar a senha',
  },
  { id: 'recoverEmail', esp: 'Correo electrónico', eng: 'Email', por: 'E-mail' },
  { id: 'recoverBtn', esp: 'Recuperar', eng: 'Recover', por: 'Recuperar' },
  { id: 'recvcfrmTit', esp: 'Recuperar Contraseña', eng: 'Recover password', por: 'Recuperar senha' },
  {
    id: 'msginfRecvcnfrm',
    esp: 'Recibirá un correo electrónico a',
    eng: 'We will send an email to',
    por: 'Enviaremos um e-mail para',
  },
  {
    id: 'msgsubinfRecv',
    esp: 'con las indicaciones para recuperar su contraseña',
    eng: 'with instructions to recover your password',
    por: 'com as instruções para recuperar sua senha',
  },
  { id: 'recoverdetEmail', esp: 'Correo electrónico', eng: 'Email', por: 'E-mail' },
  { id: 'recoverdetBtn', esp: 'Aceptar', eng: 'OK', por: 'OK' },
  { id: 'chngTit', esp: 'Recuperar Contraseña', eng: 'Reset password', por: 'Redefinir senha' },
  {
    id: 'msginfChng',
    esp: 'Por favor, introduzca una nueva contraseña',
    eng: 'Please enter a new password',
    por: 'Digite uma nova senha',
  },
  { id: 'changePwd', esp: 'Contraseña', eng: 'Password', por: 'Senha' },
  { id: 'changePwd2', esp: 'Confirmar contraseña', eng: 'Confirm password', por: 'Confirmar senha' },
  { id: 'changepwBtn', esp: 'Cambiar', eng: 'Change password', por: 'Alterar senha' },
  { id: 'headDetEve', esp: 'Detalles del Evento', eng: 'Event details', por: 'Detalhes do evento' },
  // Texts of the rest of the interface, keyed by name: the page marks where each goes with
  // data-t (content), data-tl (accessible name) or data-tp (hint), and scripts look them up
  // with `tr`. "{n}" and "{m}" stand for the element's data-n and data-m.
  { id: 'txtBack', esp: 'Volver', eng: 'Back', por: 'Voltar' },
  { id: 'txtAccount', esp: 'Cuenta', eng: 'Account', por: 'Conta' },
  { id: 'txtClose', esp: 'Cerrar', eng: 'Close', por: 'Fechar' },
  { id: 'txtCloseMenu', esp: 'Cerrar menú', eng: 'Close menu', por: 'Fechar menu' },
  { id: 'txtShowPwd', esp: 'Mostrar contraseña', eng: 'Show password', por: 'Mostrar senha' },
  { id: 'txtChangePhoto', esp: 'Cambiar foto', eng: 'Change picture', por: 'Alterar foto' },
  { id: 'txtUserMenu', esp: 'Menú de usuario', eng: 'User menu', por: 'Menu do usuário' },
  { id: 'txtLanguage', esp: 'Idioma', eng: 'Language', por: 'Idioma' },
  { id: 'txtSocial', esp: 'Redes sociales', eng: 'Social networks', por: 'Redes sociais' },
  { id: 'txtEventDetails', esp: 'Detalles del evento', eng: 'Event details', por: 'Detalhes do evento' },
  {
    id: 'txtAddCalendar',
    esp: 'Agregar al calendario',
    eng: 'Add to calendar',
    por: 'Adicionar ao calendário',
  },
  { id: 'txtSearch', esp: 'Buscar', eng: 'Search', por: 'Buscar' },
  { id: 'txtNote', esp: 'Anotación', eng: 'Note', por: 'Anotação' },
  { id: 'txtNoteHint', esp: 'Escribir nota...', eng: 'Write a note...', por: 'Escreva uma anotação...' },
  { id: 'txtStars', esp: 'Valoración', eng: 'Rating', por: 'Avaliação' },
  { id: 'txtStar', esp: '{n} de 5 estrellas', eng: '{n} of 5 stars', por: '{n} de 5 estrelas' },
  { id: 'txtPicture', esp: 'Imagen {n} de {m}', eng: 'Picture {n} of {m}', por: 'Imagem {n} de {m}' },
  { id: 'txtPictures', esp: 'Imágenes', eng: 'Pictures', por: 'Imagens' },
  { id: 'txtSponsor', esp: 'Patrocinador', eng: 'Sponsor', por: 'Patrocinador' },
  { id: 'txtWebsite', esp: 'Sitio web', eng: 'Website', por: 'Site' },
  { id: 'txtDays', esp: 'días', eng: 'days', por: 'dias' },
  { id: 'txtHours', esp: 'hrs', eng: 'hrs', por: 'h' },
  { id: 'txtMinutes', esp: 'mins', eng: 'mins', por: 'min' },
  { id: 'txtSeconds', esp: 'segs', eng: 'secs', por: 's' },
  { id: 'txtTabActivities', esp: 'Actividades', eng: 'Activities', por: 'Atividades' },
  { id: 'txtTabLocation', esp: 'Ubicación', eng: 'Location', por: 'Localização' },
  { id: 'txtTabPictures', esp: 'Imágenes', eng: 'Pictures', por: 'Imagens' },
  { id: 'txtTabProfile', esp: 'Perfil', eng: 'Profile', por: 'Perfil' },
  { id: 'txtTabAttachments', esp: 'Anexos', eng: 'Attachments', por: 'Anexos' },
  { id: 'txtTabNotes', esp: 'Anotaciones', eng: 'Notes', por: 'Anotações' },
  { id: 'txtTitActivities', esp: 'Actividades', eng: 'Activities', por: 'Atividades' },
  {
    id: 'txtTitActivity',
    esp: 'Detalles de Actividades',
    eng: 'Activity details',
    por: 'Detalhes da atividade',
  },
  { id: 'txtTitPanelists', esp: 'Panelistas', eng: 'Panelists', por: 'Palestrantes' },
  { id: 'txtTitSites', esp: 'Sitios de Interés', eng: 'Places of interest', por: 'Locais de interesse' },
  { id: 'txtTitSurveys', esp: 'Encuestas', eng: 'Surveys', por: 'Pesquisas' },
  { id: 'txtKindFile', esp: 'Imagen', eng: 'Picture', por: 'Imagem' },
  { id: 'txtKindLink', esp: 'Enlace', eng: 'Link', por: 'Link' },
  { id: 'txtSurveySent', esp: 'Enviada', eng: 'Sent', por: 'Enviada' },
  { id: 'txtSurveyUnsent', esp: 'Sin Enviar', eng: 'Not sent', por: 'Não enviada' },
  { id: 'txtSurveyIncomplete', esp: 'Sin Completar', eng: 'Not completed', por: 'Não concluída' },
  { id: 'txtSurveyFoot', esp: '{n} Preguntas - {m}', eng: '{n} Questions - {m}', por: '{n} Perguntas - {m}' },
  { id: 'saveReplys', esp: 'Guardar Respuestas', eng: 'Save answers', por: 'Salvar respostas' },
  { id: 'sendSurvey', esp: 'Enviar Respuestas', eng: 'Send answers', por: 'Enviar respostas' },
  { id: 'txtExitTit', esp: 'SALIR DE LA APLICACIÓN', eng: 'LEAVE THE APP', por: 'SAIR DO APLICATIVO' },
  {
    id: 'txtExitMsg',
    esp: '¿Está seguro que desea salir de la aplicación?',
    eng: 'Are you sure you want to leave the app?',
    por: 'Tem certeza de que deseja sair do aplicativo?',
  },
  { id: 'confirmExit', esp: 'Salir', eng: 'Leave', por: 'Sair' },
  { id: 'txtPushTit', esp: 'IMPORTANTE', eng: 'IMPORTANT', por: 'IMPORTANTE' },
  { id: 'confirmPush', esp: 'Aceptar', eng: 'Accept', por: 'Aceitar' },
  { id: 'txtVersionTit', esp: 'VALIDACIÓN DE VERSIÓN', eng: 'VERSION CHECK', por: 'VERIFICAÇÃO DE VERSÃO' },
  {
    id: 'txtVersionMsg',
    esp: 'La versión actual del cliente no coincide, por favor actualice a la versión más reciente',
    eng: 'This version of the app is out of date. Please update to the latest version',
    por: 'Esta versão do aplicativo está desatualizada. Atualize para a versão mais recente',
  },
  { id: 'txtLoginOpen', esp: 'Iniciar sesión', eng: 'Sign in', por: 'Entrar' },
  { id: 'txtNoResults', esp: 'No hay resultados', eng: 'No results', por: 'Nenhum resultado' },
  {
    id: 'txtNoActivities',
    esp: 'No hay actividades que mostrar',
    eng: 'No activities to show',
    por: 'Não há atividades para mostrar',
  },
  {
    id: 'txtNoMap',
    esp: 'No se puede mostrar el mapa de este sitio',
    eng: 'The map of this place cannot be shown',
    por: 'Não é possível mostrar o mapa deste local',
  },
  { id: 'txtNoteSaved', esp: 'Anotación guardada', eng: 'Note saved', por: 'Anotação salva' },
  { id: 'txtRatingSaved', esp: 'Valoración guardada', eng: 'Rating saved', por: 'Avaliação salva' },
  { id: 'txtProfileSaved', esp: 'Cambios guardados', eng: 'Changes saved', por: 'Alterações salvas' },
  { id: 'txtPwdChanged', esp: 'Contraseña cambiada', eng: 'Password changed', por: 'Senha alterada' },
  {
    id: 'txtAccountCreated',
    esp: 'Cuenta creada: ya puede iniciar sesión',
    eng: 'Account created: you can now sign in',
    por: 'Conta criada: você já pode entrar',
  },
  { id: 'txtSurveySaved', esp: 'Respuestas guardadas', eng: 'Answers saved', por: 'Respostas salvas' },
  { id: 'txtSurveySentMsg', esp: 'Encuesta enviada', eng: 'Survey sent', por: 'Pesquisa enviada' },
  // Offline use: the changes made without a network, once they have reached the service.
  {
    id: 'txtOutboxSent',
    esp: 'Cambios hechos sin conexión enviados',
    eng: 'Changes made offline sent',
    por: 'Alterações feitas sem conexão enviadas',
  },
  // Attendees' own agenda: saved activities, search and filters, now marks, times in the
  // event's zone, reminders, the calendar feed of the saved activities and the share link.
  { id: 'txtTabMyAgenda', esp: 'Mi agenda', eng: 'My agenda', por: 'Minha agenda' },
  {
    id: 'txtSaveActivity',
    esp: 'Guardar en mi agenda',
    eng: 'Save to my agenda',
    por: 'Guardar na minha agenda',
  },
  { id: 'txtSavedActivity', esp: 'En mi agenda', eng: 'In my agenda', por: 'Na minha agenda' },
  {
    id: 'txtActivitySaved',
    esp: 'Guardada en mi agenda',
    eng: 'Saved to my agenda',
    por: 'Guardada na minha agenda',
  },
  {
    id: 'txtActivityUnsaved',
    esp: 'Quitada de mi agenda',
    eng: 'Removed from my agenda',
    por: 'Retirada da minha agenda',
  },
  {
    id: 'txtMyAgendaEmpty',
    esp: 'Aún no ha guardado actividades. Toque el marcador de una actividad para tenerla aquí.',
    eng: 'You have not saved any activity yet. Tap the bookmark of an activity to keep it here.',
    por: 'Ainda não guardou atividades. Toque no marcador de uma atividade para tê-la aqui.',
  },
  { id: 'txtAgendaSearch', esp: 'Buscar en la agenda', eng: 'Search the agenda', por: 'Pesquisar na agenda' },
  {
    id: 'txtAgendaSearchHint',
    esp: 'Buscar actividad o ponente',
    eng: 'Search activity or speaker',
    por: 'Pesquisar atividade',
  },
  { id: 'txtAgendaFilters', esp: 'Filtros', eng: 'Filters', por: 'Filtros' },
  { id: 'txtAgendaSite', esp: 'Sala', eng: 'Room', por: 'Sala' },
  { id: 'txtAgendaAllSites', esp: 'Todas las salas', eng: 'All rooms', por: 'Todas as salas' },
  { id: 'txtAgendaTag', esp: 'Tema', eng: 'Topic', por: 'Tema' },
  { id: 'txtAgendaAllTags', esp: 'Todos los temas', eng: 'All topics', por: 'Todos os temas' },
  {
    id: 'txtAgendaFound',
    esp: 'Actividades encontradas: {n}',
    eng: 'Activities found: {n}',
    por: 'Atividades encontradas: {n}',
  },
  {
    id: 'txtAgendaNoMatch',
    esp: 'Ninguna actividad coincide con la búsqueda',
    eng: 'No activity matches the search',
    por: 'Nenhuma atividade corresponde à pesquisa',
  },
  { id: 'txtNow', esp: 'Ahora', eng: 'Now', por: 'Agora' },
  { id: 'txtZoneShown', esp: 'Hora de {n} ({m})', eng: '{n} time ({m})', por: 'Hora de {n} ({m})' },
  { id: 'txtZoneDevice', esp: 'En su hora: {n}', eng: 'Your time: {n}', por: 'No seu horário: {n}' },
  { id: 'txtReminders', esp: 'Recordatorios', eng: 'Reminders', por: 'Lembretes' },
  { id: 'txtRemindOff', esp: 'Sin recordatorio', eng: 'No reminder', por: 'Sem lembrete' },
  { id: 'txtRemindMinutes', esp: '{n} minutos antes', eng: '{n} minutes before', por: '{n} minutos antes' },
  { id: 'txtRemindTitle', esp: 'En {n} min: {m}', eng: 'In {n} min: {m}', por: 'Em {n} min: {m}' },
  { id: 'txtRemindBody', esp: '{n} · {m}', eng: '{n} · {m}', por: '{n} · {m}' },
  {
    id: 'txtMyCalendar',
    esp: 'Calendario de mi agenda',
    eng: 'Calendar of my agenda',
    por: 'Calendário da minha agenda',
  },
  {
    id: 'txtMyCalendarHelp',
    esp: 'Suscríbase a esta dirección en su aplicación de calendario. Es personal: no la comparta.',
    eng: 'Subscribe to this address in your calendar app. It is personal: do not share it.',
    por: 'Assine este endereço no seu aplicativo de calendário. É pessoal: não o compartilhe.',
  },
  {
    id: 'txtMyCalendarElsewhere',
    esp: 'Su cuenta ya tiene una dirección, creada en otro dispositivo. Renuévela para verla aquí; la anterior dejará de funcionar.',
    eng: 'Your account already has an address, made on another device. Renew it to see it here; the old one will stop working.',
    por: 'A sua conta já tem um endereço, criado noutro dispositivo. Renove-o para vê-lo aqui; o anterior deixará de funcionar.',
  },
  { id: 'txtMyCalendarCopy', esp: 'Copiar dirección', eng: 'Copy address', por: 'Copiar endereço' },
  { id: 'txtMyCalendarRenew', esp: 'Renovar dirección', eng: 'Renew address', por: 'Renovar endereço' },
  { id: 'txtLinkCopied', esp: 'Enlace copiado', eng: 'Link copied', por: 'Link copiado' },
  { id: 'txtShareActivity', esp: 'Compartir', eng: 'Share', por: 'Compartilhar' },
];

/**
 * The runtime list and the `Lang` type come from this one line, so the check in `currentLang` and
 * the compiler agree on the codes. A fourth code needs a `DOC_LANG` entry and a field of the same
 * name in `MessageRecord`. Note that types.ts takes its own `Lang` from the contract, which is a
 * separate declaration.
 */
const LANGS = ['esp', 'eng', 'por'] as const;
/**
 * Works out to 'esp' | 'eng' | 'por'. Without the `as const` above it would widen to string, and
 * `DOC_LANG` would no longer be checked for a missing language.
 */
export type Lang = (typeof LANGS)[number];

/** The document language for each interface language. */
const DOC_LANG: Record<Lang, string> = { esp: 'es', eng: 'en', por: 'pt' };

/**
 * The language texts are looked up in. A code the service sent that is none of the three
 * falls back to Spanish, the page's own language, so no control is ever left blank.
 */
export function currentLang(): Lang {
  // The field is typed wide enough to hold any string, hence the check. The list is widened for
  // `includes`, which would otherwise accept only the three literals. The match is exact: 'eng'
  // passes, while 'en' or 'ENG' gives 'esp'.
  const lang = app.defaultlang;
  return (LANGS as readonly string[]).includes(lang) ? (lang as Lang) : 'esp';
}

/** The text of a message record in the current language. */
export function msg(record: MessageRecord): string {
  // The index is one of the three field names whatever `app.defaultlang` holds, so a record yields
  // its own text and not undefined. Marks such as "{n}" are not filled here; a text that needs
  // them belongs in the table and goes through `tr`.
  return record[currentLang()];
}

/**
 * A row in `app.texts` wins as a whole: the two sources are not merged language by language, and
 * an empty text in the winning row stays empty, because the fallback runs only when no row was
 * found. With a duplicate id the first row counts. The result is undefined when neither source has
 * the key.
 */
function rowOf(key: string): TextRow | undefined {
  return app.texts.find((row) => row.id === key) ?? textRows.find((row) => row.id === key);
}

/**
 * The loose comparison with null catches undefined too, while 0 is kept and shows as "0". Each
 * replace changes the first occurrence only, so a text may hold each mark once. With n = 2 and m =
 * 5, "Picture {n} of {m}" becomes "Picture 2 of {m}" and then "Picture 2 of 5". A value not given
 * leaves a gap, not the mark itself.
 */
function fill(text: string, n?: string | number | null, m?: string | number | null): string {
  return text.replace('{n}', n == null ? '' : String(n)).replace('{m}', m == null ? '' : String(m));
}

/** A text of the table by key in the current language, "{n}" and "{m}" filled in. */
export function tr(key: string, n?: string | number, m?: string | number): string {
  // An unknown key gives an empty string and neither throws nor logs, so a mistyped key shows up
  // as a blank on the page.
  const row = rowOf(key);
  return row ? fill(row[currentLang()], n, m) : '';
}

/**
 * The places on an element that a text can go. A new one needs an entry in `ATTR` and its own
 * branch in `applyOne`, where whatever is neither text nor label is written as a hint.
 */
type Target = 'text' | 'label' | 'hint';
/**
 * Used in both directions: `setTr` writes the attribute for a target, and `applyTexts` walks these
 * keys to find the marked elements. Since each target has its own attribute, one element can carry
 * a content, a name and a hint at once.
 */
const ATTR: Record<Target, string> = { text: 'data-t', label: 'data-tl', hint: 'data-tp' };

/**
 * Gives an element a text of the table, now and at every later change of language: its
 * content, its accessible name or its hint, with "{n}" and "{m}" from `n` and `m`.
 */
export function setTr(
  el: Element | null | undefined,
  target: Target,
  key: string,
  n?: string | number,
  m?: string | number,
): void {
  // Lets a caller pass the result of an element search straight in: when nothing was found, the
  // call does nothing.
  if (!el) return;
  // Storing the key is what makes the text follow later language changes. It replaces the earlier
  // key of this target only; keys set for the other targets stay.
  el.setAttribute(ATTR[target], key);
  // A number not given is removed, or the one from an earlier call would show up in the new text.
  // The test is against undefined, so 0 is stored: `txtAgendaFound` with n = 0 reads "Activities
  // found: 0".
  if (n !== undefined) el.setAttribute('data-n', String(n));
  else el.removeAttribute('data-n');
  // An element has a single data-n and data-m, shared by its targets. If its content and its
  // accessible name both use marks, they have to be given the same numbers, because the last call
  // decides what the next language pass fills in.
  if (m !== undefined) el.setAttribute('data-m', String(m));
  else el.removeAttribute('data-m');
  // Has to come after the attributes are written: `applyOne` takes the numbers from the element
  // and not from these parameters, so an earlier call would draw the previous ones.
  applyOne(el, target, key);
}

/**
 * The shared last step of `setTr` and `applyTexts`, so a text looks the same when first set and
 * when redone after a language change.
 */
function applyOne(el: Element, target: Target, key: string): void {
  // A missing attribute reads as null, which `tr` does not accept as an argument, so it is turned
  // into undefined. The numbers come back as strings, which `fill` inserts just the same.
  const text = tr(key, el.getAttribute('data-n') ?? undefined, el.getAttribute('data-m') ?? undefined);
  // Setting `textContent` puts the text in as plain characters, with no markup parsed, and drops
  // whatever children the element had. An icon therefore has to sit beside the marked element, not
  // inside it.
  if (target === 'text') el.textContent = text;
  else if (target === 'label') el.setAttribute('aria-label', text);
  else el.setAttribute('placeholder', text);
}

/** Applies the texts table in the current language to the page. */
export function loadTexts(): void {
  // Reaches only what is in the document at this moment. A fragment built but not yet inserted
  // needs its own `applyTexts` call. The `lang` attribute is set along with the texts because
  // screen readers choose their pronunciation by it; for 'por' it becomes "pt".
  applyTexts(document);
  document.documentElement.lang = DOC_LANG[currentLang()];
}

/** Applies the texts table in the current language to the controls within `root`. */
export function applyTexts(root: Document | DocumentFragment | Element): void {
  // Read once for the pass by id; the marked elements below get their language through `tr`. Both
  // agree, since nothing else can run in between. The order matters for an element that has both a
  // row by id and a data-t mark: the marked text is written last and stays.
  const lang = currentLang();
  // Only the rows in `app.texts` are matched by id. `textRows` serves here merely as the fallback
  // inside `tr`, so with an empty `app.texts` this loop does nothing while marked elements still
  // get their built-in texts.
  for (const row of app.texts) {
    const control =
      root instanceof Element ? root.querySelector(`#${CSS.escape(row.id)}`) : root.getElementById(row.id);
    // A row without a control here is normal, as the table also holds rows that are only looked up
    // by key. For an element root the search covers its descendants and not the root itself, and
    // the id is escaped because one that starts with a digit, for instance, is not a valid
    // selector as it stands.
    if (!control) continue;
    const text = row[lang];
    // The hint is changed and the value is left alone, so what the user has typed survives a
    // change of language. This holds for every input type, so the caption of a submit input would
    // not change; a button element takes the last branch.
    if (control instanceof HTMLInputElement || control instanceof HTMLTextAreaElement) {
      control.placeholder = text;
    } else if (control instanceof HTMLSelectElement) {
      // a choice list is neither a block of text nor an input field: left unchanged
    } else {
      // Replaces the control's whole content, so an element whose id is in the table should hold
      // nothing but its text.
      control.textContent = text;
    }
  }
  // `Object.keys` is typed as plain strings; the cast holds because `ATTR` has exactly the targets
  // as its keys.
  for (const target of Object.keys(ATTR) as Target[]) {
    // `querySelectorAll` returns a fixed list, so replacing contents during the walk does not
    // disturb it. Marks on `root` itself are not matched, only those on elements inside it.
    for (const el of root.querySelectorAll(`[${ATTR[target]}]`)) {
      // The selector has already made sure that the attribute exists; the empty string is there
      // for the type, since `getAttribute` may return null.
      applyOne(el, target, el.getAttribute(ATTR[target]) ?? '');
    }
  }
}
