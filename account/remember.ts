import { platform } from '../platform';
import { text } from '../shell/status';
import { textFile } from '../storage/files';
import { writeFile } from '../storage/write';
import { inputOf } from './fields';

// The remembered log-in (file "cachelog"): the user field as sent and the password as typed,
// the password encrypted with the platform's protected key, so it never rests in the clear.

const FILE = 'cachelog';

interface RememberedLogin {
  usr: string;
  /** The password encrypted by the key store; empty text when the field was empty. */
  pwd: string;
}

/** Writes the remembered log-in, the password encrypted first. */
export function rememberLogin(usr: string, pwd: string): void {
  if (pwd === '') {
    writeFile(FILE, { usr, pwd: '' } satisfies RememberedLogin);
    return;
  }
  platform.keys.encrypt(pwd).then(
    (cipher) => writeFile(FILE, { usr, pwd: cipher } satisfies RememberedLogin),
    (error) => {
      // Without the key store the password is not kept at all rather than kept in the clear.
      console.log('No se pudo cifrar la contraseña', String(error));
      writeFile(FILE, { usr, pwd: '' } satisfies RememberedLogin);
    },
  );
}

export function forgetLogin(): void {
  textFile.delete(FILE);
}

/** Switches the remember toggle of the log-in popup on or off. */
export function setRemember(on: boolean): void {
  document.querySelector('#remembLogin .ball')?.classList.toggle('ballboxActv', on);
  document.getElementById('remembLogin')?.setAttribute('aria-checked', String(on));
}

export function rememberIsOn(): boolean {
  return document.querySelector('#remembLogin .ball')?.classList.contains('ballboxActv') ?? false;
}

/**
 * Fills the log-in popup from the remembered log-in: user, decrypted password and the toggle
 * on; with no file, the toggle off. A file that is not a record is treated as unreadable (the
 * file store deletes it) and leaves fields and toggle alone. A password that does not decrypt
 * (the key store lost its key: screen lock removed, data restored on another phone) leaves the
 * password field empty; the next remembered log-in is sealed with a new key.
 */
export function fillFromRemembered(): void {
  textFile.test(
    FILE,
    (content) => {
      if (content === null || typeof content !== 'object' || Array.isArray(content)) {
        throw new Error('remembered log-in is not a record');
      }
      const record = content as Partial<Record<keyof RememberedLogin, unknown>>;
      inputOf('logUser').value = text(record.usr);
      setRemember(true);
      const stored = text(record.pwd);
      if (stored === '') return;
      platform.keys.decrypt(stored).then(
        (plain) => {
          inputOf('logPwd').value = plain;
        },
        (error) => {
          inputOf('logPwd').value = '';
          console.log('No se pudo descifrar la contraseña', String(error));
        },
      );
    },
    () => setRemember(false),
  );
}
