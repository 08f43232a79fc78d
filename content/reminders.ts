import { platform, type Reminder } from '../platform';
import { app } from '../shell/state';
import { setTr, tr } from '../shell/texts';
import { textFile } from '../storage/files';
import { writeFile } from '../storage/write';
import { openActivity } from './activitiesentry';
import { agendaItem, onAgenda } from './agendaindex';
import { clockText } from './eventtime';
import { onSavedChange, savedIds } from './saved';
import { onUserSave } from './savemarks';

// Reminders before each saved activity starts, set with the platform (system notifications on
// the phone, the Notifications API in the browser while the app is open). The list is made
// again from the saved activities and the loaded agenda whenever either changes, so a moved
// activity's reminder moves and a cancelled one's goes. How long before (off, 5, 10, 15 or 30
// minutes; 10 at first) is a setting of the device, kept in its own file with whether the
// user has been asked for permission, which happens at the first save only.

const FILE = 'reminders';
export const LEADS = [0, 5, 10, 15, 30] as const;
const DEFAULT_LEAD = 10;

interface Setting {
  lead: number;
  asked: boolean;
}

let setting: Setting = { lead: DEFAULT_LEAD, asked: false };
let read = false;

/** The markup's words only, for a notification's plain text. */
function plain(value: string): string {
  const box = document.createElement('template');
  box.innerHTML = value;
  return (box.content.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** The reminders due after `now` for the saved activities, `lead` minutes before each starts. */
export function remindersFor(ids: readonly string[], lead: number, now: number): Reminder[] {
  if (lead <= 0) return [];
  const out: Reminder[] = [];
  for (const id of ids) {
    const a = agendaItem(id);
    if (!a?.span) continue;
    const at = a.span.start - lead * 60_000;
    if (at <= now) continue;
    out.push({
      id,
      at,
      title: tr('txtRemindTitle', lead, plain(a.name)),
      text: tr('txtRemindBody', clockText(a.timefrom, app.defaultlang), plain(a.siteName)),
    });
  }
  return out.sort((x, y) => x.at - y.at);
}

export function reminderLead(): number {
  return setting.lead;
}

/** Sets the reminders again from what is saved now. */
export function updateReminders(): void {
  if (!read) return;
  void platform.reminders.set(remindersFor(savedIds(), setting.lead, Date.now()));
}

function keep(): void {
  void writeFile(FILE, setting);
}

/** Fills the lead choice lists (the user menu's and "My agenda"'s) and shows the setting. */
function drawChoices(): void {
  for (const select of document.querySelectorAll<HTMLSelectElement>('select.remindLead')) {
    if (select.options.length === 0)
      for (const lead of LEADS) {
        const option = document.createElement('option');
        option.value = String(lead);
        if (lead === 0) setTr(option, 'text', 'txtRemindOff');
        else setTr(option, 'text', 'txtRemindMinutes', lead);
        select.add(option);
      }
    select.value = String(setting.lead);
  }
}

export function setReminderLead(lead: number): void {
  if (!(LEADS as readonly number[]).includes(lead)) return;
  setting.lead = lead;
  keep();
  drawChoices();
  updateReminders();
}

/** The first save of the device asks whether reminders may be shown; no later one asks again. */
function firstSave(): void {
  if (!read || setting.asked) return;
  setting.asked = true;
  keep();
  void platform.reminders.askPermission().then(updateReminders, () => undefined);
}

/** No file, or one that cannot be read: the default setting. */
function fresh(): void {
  read = true;
  drawChoices();
  updateReminders();
}

/** Reads the setting kept on the device, then sets the reminders and hears their taps. */
export function readReminderSetting(): void {
  platform.reminders.onTap((id) => {
    const from = document.querySelector<HTMLElement>('.page.pageOn')?.id ?? 'main';
    openActivity(from === 'activitiesentry' ? 'main' : from, id);
  });
  textFile.test(
    FILE,
    (content) => {
      const c = (content ?? {}) as Partial<Setting>;
      const lead = Number(c.lead);
      setting = {
        lead: (LEADS as readonly number[]).includes(lead) ? lead : DEFAULT_LEAD,
        asked: c.asked === true,
      };
      read = true;
      drawChoices();
      updateReminders();
    },
    fresh,
    fresh,
  );
}

export function wireReminders(): void {
  drawChoices();
  // The user menu's setting shows once it works (this part of the app has arrived).
  for (const id of ['lblremind', 'remindBox']) document.getElementById(id)?.removeAttribute('hidden');
  for (const select of document.querySelectorAll<HTMLSelectElement>('select.remindLead'))
    select.addEventListener('change', () => setReminderLead(Number(select.value)));
  onSavedChange(updateReminders);
  onAgenda(updateReminders);
  onUserSave(firstSave);
}
