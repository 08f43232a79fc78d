import { platform } from '../platform';
import { announce } from '../shell/feedback';
import { closeMenu } from '../shell/navigation';
import { popup } from '../shell/popups';
import { app } from '../shell/state';
import { field, text } from '../shell/status';
import { setTr } from '../shell/texts';
import { callWS } from '../shell/webservice';
import { contentHandler } from './request';
import { keepFeed, savedFeed, syncSaved, whenSavedLoaded } from './saved';

// The calendar of "My agenda": the user menu opens a popup with the secret address of the
// iCalendar feed of the user's saved activities, to subscribe to in a calendar app. The
// service keeps only a hash of the address, so it is given when made; the device keeps it
// with the saved list. Renewing makes a new address and ends the old one.

const el = (id: string) => document.getElementById(id);

function show(url: string): void {
  const field = el('myCalUrl') as HTMLInputElement | null;
  if (field) {
    field.value = url;
    field.hidden = url === '';
  }
  const copy = el('myCalCopy');
  if (copy) copy.hidden = url === '';
  setTr(el('myCalMsg'), 'text', url === '' ? 'txtMyCalendarElsewhere' : 'txtMyCalendarHelp');
}

/** Asks the service for the address (`renew`: a new one in place of the old). */
function ask(renew: boolean): void {
  const user = app.user.id;
  callWS(
    'POST',
    'activities/savedfeed',
    { sessionid: app.user.sessionid, renew: renew ? 1 : 0 },
    contentHandler({
      200: (answer) => {
        if (app.user.id !== user) return;
        const url = text(field(answer, 'url'));
        if (url !== '') keepFeed(url);
        show(url);
      },
    }),
  );
}

export function openMyCalendar(): void {
  if (app.user.sessionid === '') return;
  closeMenu(showMyCalendar);
}

function showMyCalendar(): void {
  if (app.user.sessionid === '') return;
  popup.open('myCalendarForm');
  show('');
  // The saved list's file is made that of whoever is signed in before the address is read.
  syncSaved();
  whenSavedLoaded(() => {
    const kept = savedFeed();
    show(kept);
    if (kept === '') ask(false);
  });
}

export function wireMyCalendar(): void {
  el('myCalBtn')?.removeAttribute('hidden');
  el('myCalBtn')?.addEventListener('click', openMyCalendar);
  el('myCalRenew')?.addEventListener('click', () => ask(true));
  el('myCalCopy')?.addEventListener('click', () => {
    const url = (el('myCalUrl') as HTMLInputElement | null)?.value ?? '';
    if (url === '') return;
    void platform.share.copy(url).then((done) => {
      if (done) announce('txtLinkCopied');
    });
  });
}
