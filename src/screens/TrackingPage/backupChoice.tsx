// The restore's steps on screen: the hidden file input, the question of how to restore, and the
// list reloaded after. The steps themselves are in backupRun.
import type { TFunction } from 'i18next';
import { type ChangeEvent, createRef } from 'react';
import type { AppServices } from '../shared/AppServices';
import { checkBackupFile, chooseRestoreMode, restoreBackup } from './backupRun';

export interface RestoreHost {
  services(): AppServices;
  /** Runs before anything is written. */
  beforeRestore(): Promise<void>;
  /** Reads the list again once a backup is in. */
  reload(): Promise<void>;
}

export class BackupChoice {
  readonly #host: RestoreHost;
  readonly #backupFile = createRef<HTMLInputElement>();
  // The question of how to restore a chosen backup goes with the screen.
  #restoreQuestion: AbortController | undefined;

  constructor(host: RestoreHost) {
    this.#host = host;
  }

  pick = () => this.#backupFile.current?.click();

  /** Closes the question, the screen gone. */
  close(): void {
    this.#restoreQuestion?.abort();
  }

  async #backupChosen(event: ChangeEvent<HTMLInputElement>, t: TFunction): Promise<void> {
    const services = this.#host.services();
    const input = event.target;
    const file = input.files?.[0];
    // The same file may be chosen again later.
    input.value = '';
    if (file === undefined) return;
    const backup = await checkBackupFile(file, services, t);
    if (backup === undefined) return;
    const question = new AbortController();
    this.#restoreQuestion = question;
    const mode = await chooseRestoreMode(backup, services, t, question.signal);
    if (mode === undefined) return;
    await this.#host.beforeRestore();
    if (!(await restoreBackup(backup, mode, services, t))) return;
    await this.#host.reload();
  }

  /** Where a backup file is chosen. */
  fileInput(t: TFunction) {
    return (
      <input
        ref={this.#backupFile}
        type="file"
        hidden
        className="backup-file"
        accept=".zip,.db,application/zip"
        onChange={(event) => void this.#backupChosen(event, t)}
      />
    );
  }
}
