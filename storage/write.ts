import { platform } from '../platform';
import { app } from '../shell/state';
import { create, remove } from './files';

/**
 * Writes a record to an app file whether or not it exists: test, delete, then create.
 * The existence test looks at the file itself and not at its content, so a file whose old
 * content is unreadable is still replaced instead of leaving the new record unwritten.
 */
export function writeFile(fileName: string, record: unknown): Promise<void> {
  return (async () => {
    if (!(await platform.files.available())) return;
    const found = await platform.files.read(platform.files.resolve(fileName, app.platform));
    if (found.found) await remove(fileName, () => create(fileName, record));
    else await create(fileName, record);
  })();
}
